/*
 * Loads what the library pages show and turns it into plain data. A static loader asks the store's
 * providers for models and wraps them in a result object, whose `toData` then converts the models
 * through their own `toData`. The results keep no reference to the store, so picking up rows added
 * later takes another load. The file-source page is the one that merges several queries, so it
 * also checks and sorts its entries here.
 */
import { type KindMember, VideoType } from "../../common/kinds";
import type {
  FileSourceResultData,
  HomeResultData,
  VideoDirectoryResultData,
  VideoDownloadResultData,
  VideoListResultData,
} from "../../common/library_data";
import { CloudServerFavoriteModel } from "./cloud_server_models";
import type { VideoDirectoryModel, VideoDownloadModel } from "./directory_download_providers";
import type { VideoGenreModel } from "./genre_providers";
import type { LibraryStore } from "./library_store";
import { SharedServerFavoriteModel } from "./shared_server_models";
import { VideoModel } from "./video_model";

const videoData = (list: VideoModel[]) => list.map((video) => video.toData());

/** The sections of the home page. */
export class HomeResult {
  constructor(
    readonly movieList: VideoModel[],
    readonly tvShowsList: VideoModel[],
    readonly historyList: VideoModel[],
    readonly otherList: VideoModel[],
    readonly genreList: VideoGenreModel[],
  ) {}

  /** The sections; `cardsPerList` keeps only the first videos of the movie, series, played and other lists. */
  static async loadVideoList(store: LibraryStore, cardsPerList?: number): Promise<HomeResult> {
    const videos = store.videoModelProvider;
    const movies = await videos.getVideoMovieList(cardsPerList);
    // An absent `cardsPerList` is handed on as undefined, so one loader serves both the shortened
    // and the full page.
    const history = await videos.getHistoryPlayList(cardsPerList);
    const others = await videos.getVideoOtherList(cardsPerList);
    const series = await videos.getVideoList4SE(cardsPerList);
    // Genres are not cut by `cardsPerList`.
    const genres = await store.videoGenreModelProvider.getHasVideoGenreList();
    // The constructor wants series second and history third, which is not the order of the queries
    // above. Four of the arguments have the same type, so the compiler would not notice two of
    // them swapped.
    return new HomeResult(movies, series, history, others, genres);
  }

  /** Movies, series and others all empty; played videos and genres do not count. */
  get isEmpty(): boolean {
    return this.movieList.length === 0 && this.tvShowsList.length === 0 && this.otherList.length === 0;
  }

  /**
   * `isEmpty` is written out as a field because it is a getter on the class, and a getter on the
   * prototype is lost when an object is serialised or cloned.
   */
  toData(): HomeResultData {
    return {
      movieList: videoData(this.movieList),
      tvShowsList: videoData(this.tvShowsList),
      historyList: videoData(this.historyList),
      otherList: videoData(this.otherList),
      genreList: this.genreList.map((genre) => genre.toData()),
      isEmpty: this.isEmpty,
    };
  }
}

/** A holder of one list of videos. */
abstract class VideoListHolder {
  constructor(readonly videoList: VideoModel[]) {}

  toData(): VideoListResultData {
    return { videoList: videoData(this.videoList) };
  }
}

/** The videos of one list page: movies, series, others or one genre. */
export class VideoListResult extends VideoListHolder {
  /**
   * `genre` is read just for the genre kind; for the other kinds it may be null.
   */
  static async loadVideoList(store: LibraryStore, genre: VideoGenreModel | null, type: KindMember): Promise<VideoListResult> {
    const videos = store.videoModelProvider;
    // The cases compare with `===`, so `type` must be the `VideoType` member itself; a copy with
    // equal fields ends in the default branch.
    switch (type) {
      case VideoType.TvShows:
        return new VideoListResult(await videos.getVideoList4SE());
      case VideoType.Movie:
        return new VideoListResult(await videos.getVideoMovieList());
      case VideoType.Other:
        return new VideoListResult(await videos.getVideoOtherList());
      case VideoType.Genre:
        // Tests for null and undefined rather than falsiness, so a genre id of 0 is accepted. A
        // null `genre` gives undefined through `?.` and is refused too.
        if (genre?.genreId === null || genre?.genreId === undefined) throw new Error("The genre list needs a genre");
        return new VideoListResult(await videos.getVideoListForGenreId(genre.genreId));
      default:
        throw new Error(`Unknown list kind ${type}`);
    }
  }
}

/** The recently played videos, latest first. */
export class HistoryPlayedResult extends VideoListHolder {
  static async loadVideoList(store: LibraryStore): Promise<HistoryPlayedResult> {
    return new HistoryPlayedResult(await store.videoModelProvider.getHistoryPlayList());
  }
}

/** The videos of one group. */
export class DirectoryVideoListResult extends VideoListHolder {
  static async loadVideoList(store: LibraryStore, directoryId: number): Promise<DirectoryVideoListResult> {
    return new DirectoryVideoListResult(await store.videoModelProvider.getVideoList4DirectoryId(directoryId));
  }
}

/** The groups, each with its videos. */
export class VideoDirectoryResult {
  /**
   * The default lets an empty result be built without a query.
   */
  constructor(readonly directoryList: VideoDirectoryModel[] = []) {}

  static async loadDirectoryList(store: LibraryStore): Promise<VideoDirectoryResult> {
    return new VideoDirectoryResult(await store.videoDirectoryProvider.getHomeDirectoryList());
  }

  toData(): VideoDirectoryResultData {
    return { directoryList: this.directoryList.map((group) => group.toData()) };
  }
}

/** The URL download records in recording order. */
export class VideoDownloadResult {
  constructor(readonly downloadList: VideoDownloadModel[]) {}

  static async sqlite_downloadlist(store: LibraryStore): Promise<VideoDownloadResult> {
    return new VideoDownloadResult(await store.videoDownloadModelProvider.getDownloadModelList());
  }

  toData(): VideoDownloadResultData {
    return { downloadList: this.downloadList.map((record) => record.toData()) };
  }
}

export type FileSourceEntry = SharedServerFavoriteModel | CloudServerFavoriteModel | VideoModel;

export const UNSORTABLE_ENTRY = "列表中包含不支持排序的类型";

/**
 * Takes `unknown` and checks the class at run time, so plain objects made by `toData` are refused
 * even if they carry an `insertTime`.
 */
function insertTimeOf(entry: unknown): number {
  if (entry instanceof SharedServerFavoriteModel || entry instanceof CloudServerFavoriteModel || entry instanceof VideoModel) {
    // A missing time counts as 0 and so comes before entries with a positive time.
    return entry.insertTime ?? 0;
  }
  throw new TypeError(UNSORTABLE_ENTRY);
}

/** The entries of the file-source page: favourite folders and the videos no favourite covers, oldest first. */
export class FileSourceResult {
  constructor(readonly fileSourceList: FileSourceEntry[]) {}

  static async loadFavoriteList(store: LibraryStore): Promise<FileSourceResult> {
    const sharedFavorites = await store.sharedServerFavoriteModelProvider.getServerFavoriteList();
    const outsideFavorites = await store.videoModelProvider.getVideoListIsNotFavoriteShareServer();
    const cloudFavorites = await store.cloudServerFavoriteModelProvider.getServerFavoriteList();
    const unlinked = await store.videoModelProvider.getVideoListIsNotLinkSharedServer();
    // The order of the spreads decides ties: with equal insert times, cloud favourites come first,
    // then shared favourites, then the unlinked videos, then the outside ones. Joining removes no
    // duplicates.
    return new FileSourceResult(FileSourceResult.sorted([...cloudFavorites, ...sharedFavorites, ...unlinked, ...outsideFavorites]));
  }

  /** By insert time, oldest first; equal times keep their order. */
  static sorted(entries: unknown[]): FileSourceEntry[] {
    // Times are read before sorting, so an unsupported entry throws even in a list of one, where
    // the comparator would not run. That check is also what justifies the cast.
    const keyed = entries.map((entry) => ({ entry: entry as FileSourceEntry, time: insertTimeOf(entry) }));
    // Sorts the new `keyed` array and leaves the caller's list untouched; the tie rule rests on
    // `sort` being stable. Times 30, null and 10 become keys 30, 0 and 10, so the result is the
    // null entry, then 10, then 30.
    keyed.sort((a, b) => a.time - b.time);
    return keyed.map(({ entry }) => entry);
  }

  get isEmpty(): boolean {
    return this.fileSourceList.length === 0;
  }

  toData(): FileSourceResultData {
    return { fileSourceList: this.fileSourceList.map((entry) => entry.toData()), isEmpty: this.isEmpty };
  }
}
