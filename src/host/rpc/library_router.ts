import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { VideoType } from "../../common/kinds";
import type { HomeResultData, VideoModelData } from "../../common/library_data";
import { VideoGenreModel } from "../store/genre_providers";
import type { LibraryStore } from "../store/library_store";
import { DirectoryVideoListResult, HistoryPlayedResult, HomeResult, VideoDirectoryResult, VideoListResult } from "../store/result_holders";
import type { VideoModel } from "../store/video_model";
import { procedure, router } from "./trpc";

const id = z.number().int().positive();
/** A name the user typed: blanks around it do not count, and it may not be empty. */
const userName = z.string().trim().min(1).max(200);

/** One season of a series: its season row and its episodes. */
export interface SeasonData {
  season: VideoModelData;
  episodes: VideoModelData[];
}

/**
 * A video as a poster card needs it: its record without cast, genres or overview, which the home
 * page never shows and which would make a large library's home load many megabytes. The detail
 * page reads the whole video again when it opens.
 */
export function cardData(video: VideoModelData): VideoModelData {
  const movie = video.videoMovieModel;
  const show = video.videoTvShowsModel;
  return {
    ...video,
    videoMovieModel: movie && { ...movie, overview: null, castList: [], genreList: [] },
    videoTvShowsModel: show && { ...show, overview: null, castList: [], genreList: [] },
  };
}

function homeCards(home: HomeResultData): HomeResultData {
  const cards = (list: VideoModelData[]) => list.map(cardData);
  return {
    ...home,
    movieList: cards(home.movieList),
    tvShowsList: cards(home.tvShowsList),
    historyList: cards(home.historyList),
    otherList: cards(home.otherList),
    genreList: home.genreList.map((genre) => (genre.videoList ? { ...genre, videoList: cards(genre.videoList) } : genre)),
  };
}

async function videoOrFail(library: LibraryStore, videoId: number): Promise<VideoModel> {
  const video = await library.videoModelProvider.getVideoForId(videoId);
  if (!video) throw new TRPCError({ code: "NOT_FOUND", message: `There is no video ${videoId} in the library` });
  return video;
}

/** The library pages' reads and the few writes they make: rename, delete and new groups. */
export const libraryRouter = router({
  /** The sections of the home page. */
  home: procedure.query(async ({ ctx }) => homeCards((await HomeResult.loadVideoList(ctx.services.library)).toData())),

  /** The videos of one kind; the genre kind needs its genre. */
  videoList: procedure
    .input(z.object({ videoType: z.number().int().min(0).max(3), genreId: z.number().int().optional() }))
    .query(async ({ ctx, input }) => {
      const type = VideoType.values[input.videoType]!;
      let genre: VideoGenreModel | null = null;
      if (type === VideoType.Genre) {
        if (input.genreId === undefined) throw new TRPCError({ code: "BAD_REQUEST", message: "The genre list needs a genre" });
        genre = new VideoGenreModel();
        genre.genreId = input.genreId;
      }
      return (await VideoListResult.loadVideoList(ctx.services.library, genre, type)).toData();
    }),

  historyPlayed: procedure.query(async ({ ctx }) => (await HistoryPlayedResult.loadVideoList(ctx.services.library)).toData()),

  /** One video read again, with its record. */
  video: procedure.input(z.object({ videoId: id })).query(async ({ ctx, input }) => {
    return (await videoOrFail(ctx.services.library, input.videoId)).toData();
  }),

  /** Every season of the series of this name, in season order, each with its episodes. */
  seasons: procedure.input(z.object({ name: z.string().max(1000) })).query(async ({ ctx, input }): Promise<SeasonData[]> => {
    const videos = ctx.services.library.videoModelProvider;
    const seasons: SeasonData[] = [];
    for (const row of await videos.getVideoSeasonList4Name(input.name)) {
      const episodes = await videos.getVideoList4NameASeason(input.name, row.season ?? 0);
      seasons.push({ season: row.toData(), episodes: episodes.map((episode) => episode.toData()) });
    }
    return seasons;
  }),

  /** Gives the video a new name (never its file name); answers the number of rows changed. */
  rename: procedure.input(z.object({ videoId: id, name: userName })).mutation(async ({ ctx, input }) => {
    const changed = await ctx.services.library.videoModelProvider.updateName(input.name, input.videoId);
    if (changed > 0) ctx.services.events.emit({ type: "libraryChanged" });
    return changed;
  }),

  /** Removes videos (links, local files, rows) one after another; answers how many went. */
  deleteVideos: procedure.input(z.object({ videoIds: z.array(id).min(1).max(10_000) })).mutation(async ({ ctx, input }) => {
    const { library, events } = ctx.services;
    let deleted = 0;
    try {
      for (const videoId of input.videoIds) {
        const video = await library.videoModelProvider.getVideoForId(videoId);
        if (video) deleted += await video.deleteVideo();
      }
    } finally {
      if (deleted > 0) events.emit({ type: "libraryChanged" });
    }
    return deleted;
  }),

  /** Every group in creation order, each with its videos. */
  directories: procedure.query(async ({ ctx }) => (await VideoDirectoryResult.loadDirectoryList(ctx.services.library)).toData()),

  /** Makes a group; answers its id. */
  createDirectory: procedure.input(z.object({ name: userName })).mutation(async ({ ctx, input }) => {
    ctx.services.log.devLog(`新的分组:${input.name}`);
    return ctx.services.library.videoDirectoryProvider.insert(input.name);
  }),

  /** The videos of one group. */
  directoryVideos: procedure.input(z.object({ directoryId: id })).query(async ({ ctx, input }) => {
    return (await DirectoryVideoListResult.loadVideoList(ctx.services.library, input.directoryId)).toData();
  }),
});
