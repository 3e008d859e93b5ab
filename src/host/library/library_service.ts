import type { HostEvent } from "../../common/host_events";
import { type KindMember, VideoType } from "../../common/kinds";
import type {
  FavoriteKind,
  FileSourceResultData,
  HomeResultData,
  VideoDirectoryResultData,
  VideoListResultData,
  VideoModelData,
} from "../../common/library_data";
import type { HostLog } from "../platform/host_log";
import type { ScreenshotStore } from "../playback/screenshot_store";
import { VideoGenreModel } from "../store/genre_providers";
import type { LibraryStore } from "../store/library_store";
import type { Persistence } from "../store/persistence";
import { homeCards } from "./home_cards";
import {
  DirectoryVideoListResult,
  FileSourceResult,
  HistoryPlayedResult,
  HomeResult,
  VideoDirectoryResult,
  VideoListResult,
} from "../store/result_holders";

/** One season of a series: its season row and its episodes. */
export interface SeasonData {
  season: VideoModelData;
  episodes: VideoModelData[];
}

/** A file that has arrived in the video folder and becomes a new library video. */
export interface ArrivedFile {
  /** What tells this source's file apart from every other (the same file is not added twice). */
  checkOnlyId: string;
  /** The file's path; it must lie directly in the video folder. */
  file: string;
  /** The name the title is read from. */
  fileName: string;
  serverType: number;
  isDownloaded?: number;
}

export class VideoNotFound extends Error {
  constructor(videoId: number) {
    super(`There is no video ${videoId} in the library`);
  }
}

export interface LibraryServiceOptions {
  store: LibraryStore;
  /** The store's file import: a file's media info and thumbnail, written to its row. */
  files: Pick<Persistence, "inserFileInfo" | "updateVideoModelISDownload">;
  /** Where the player's screenshots go: a deleted video's own one goes with it. */
  screenshots?: Pick<ScreenshotStore, "discard">;
  emit(event: HostEvent): void;
  log: HostLog;
}

/**
 * What the pages, the sources and the download queue do to the library. Every change that the
 * home page shows ends in one "libraryChanged" event.
 */
export class LibraryService {
  constructor(private readonly options: LibraryServiceOptions) {}

  private get videos() {
    return this.options.store.videoModelProvider;
  }

  private changed(): void {
    this.options.emit({ type: "libraryChanged" });
  }

  /** The sections of the home page, every video as a poster card; `cardsPerList` as `HomeResult.loadVideoList` takes it. */
  async home(cardsPerList?: number): Promise<HomeResultData> {
    const home = await HomeResult.loadVideoList(this.options.store, cardsPerList);
    return homeCards(home.toData());
  }

  /** The videos of one kind; the genre kind lists the videos of `genreId`. */
  async videoList(type: KindMember, genreId?: number): Promise<VideoListResultData> {
    let genre: VideoGenreModel | null = null;
    if (type === VideoType.Genre && genreId !== undefined) {
      genre = new VideoGenreModel();
      genre.genreId = genreId;
    }
    return (await VideoListResult.loadVideoList(this.options.store, genre, type)).toData();
  }

  async historyPlayed(): Promise<VideoListResultData> {
    return (await HistoryPlayedResult.loadVideoList(this.options.store)).toData();
  }

  /** One video with its record; fails with `VideoNotFound`. */
  async video(videoId: number): Promise<VideoModelData> {
    const video = await this.videos.getVideoForId(videoId);
    if (!video) throw new VideoNotFound(videoId);
    return video.toData();
  }

  /** Every season of the series of this name, in season order, each with its episodes. */
  async seasons(name: string): Promise<SeasonData[]> {
    const seasons: SeasonData[] = [];
    for (const row of await this.videos.getVideoSeasonList4Name(name)) {
      const episodes = await this.videos.getVideoList4NameASeason(name, row.season ?? 0);
      seasons.push({ season: row.toData(), episodes: episodes.map((episode) => episode.toData()) });
    }
    return seasons;
  }

  /** Gives the video a new name (never its file name); answers the number of rows changed. */
  async rename(videoId: number, name: string): Promise<number> {
    const changed = await this.videos.updateName(name, videoId);
    if (changed > 0) this.changed();
    return changed;
  }

  /** Removes videos (server links, local files, rows, screenshots) one after another; answers how many went. */
  async deleteVideos(videoIds: readonly number[]): Promise<number> {
    let deleted = 0;
    try {
      for (const videoId of videoIds) {
        const video = await this.videos.getVideoForId(videoId);
        if (!video || (await video.deleteVideo()) === 0) continue;
        deleted++;
        await this.options.screenshots?.discard(video.image ?? "");
      }
    } finally {
      // A failure half-way still tells the home page of the videos that went before it.
      if (deleted > 0) this.changed();
    }
    return deleted;
  }

  /**
   * Adds a file of the video folder as a new video, with its media info and thumbnail; the UI hears
   * "download [name] success" and the home page reloads. Answers the new row's id, or 0.
   */
  importFile(arrived: ArrivedFile): Promise<number> {
    return this.options.files.inserFileInfo(
      arrived.checkOnlyId,
      arrived.file,
      arrived.fileName,
      arrived.serverType,
      arrived.isDownloaded,
    );
  }

  /** A remote video's file has arrived in the video folder: its row takes the local copy's media info. */
  async markDownloaded(videoId: number, file: string): Promise<number> {
    const changed = await this.options.files.updateVideoModelISDownload(file, videoId);
    if (changed > 0) this.changed();
    return changed;
  }

  /** Every group in creation order, each with its videos. */
  async directories(): Promise<VideoDirectoryResultData> {
    return (await VideoDirectoryResult.loadDirectoryList(this.options.store)).toData();
  }

  /** Makes a group; answers its id. */
  createDirectory(name: string): Promise<number> {
    this.options.log.devLog(`新的分组:${name}`);
    return this.options.store.videoDirectoryProvider.insert(name);
  }

  async directoryVideos(directoryId: number): Promise<VideoListResultData> {
    return (await DirectoryVideoListResult.loadVideoList(this.options.store, directoryId)).toData();
  }

  /** The file-source tab: favourite folders and the videos that belong to none, oldest first. */
  async fileSources(): Promise<FileSourceResultData> {
    return (await FileSourceResult.loadFavoriteList(this.options.store)).toData();
  }

  /**
   * Deletes a favourite folder (of an FTP or WebDAV server, or of a Drive account) with the videos
   * linked to it, their local files and link rows, each waited for; answers the favourites deleted (0 or 1).
   * The favourite's row goes first: a sync still walking its folder then writes nothing more for it.
   */
  async deleteFavorite(kind: FavoriteKind, favoriteId: number): Promise<number> {
    const { store } = this.options;
    const cloud = kind === "cloudFavorite";
    const favorite = cloud
      ? await store.cloudServerFavoriteModelProvider.cloudServerFavoriteModel(favoriteId)
      : await store.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(favoriteId);
    if (!favorite) return 0;
    const links = cloud ? store.cloudServerLinkVideoModelProvider : store.sharedServerLinkVideoModelProvider;
    try {
      const deleted = await favorite.deleteToDB();
      for (const link of await links.getList(favoriteId)) await link.deleteToDB();
      return deleted;
    } finally {
      this.changed();
    }
  }

}
