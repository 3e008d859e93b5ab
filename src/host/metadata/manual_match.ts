import type { VideoModelData, VideoMovieData, VideoTvShowsData } from "../../common/library_data";
import type { LibraryStore } from "../store/library_store";
import type { VideoMovieModel, VideoTvShowsModel } from "../store/title_record_models";
import type { VideoModel } from "../store/video_model";
import type { TMDBApiManager } from "./tmdb_api_manager";

export type ManualSearchResult = { kind: "movie"; results: VideoMovieData[] } | { kind: "tvshows"; results: VideoTvShowsData[] };

export class ManualMatchError extends Error {}

/** How many videos' last search results are kept for a later apply. */
const REMEMBERED_SEARCHES = 16;

/**
 * The manual match of one video: a search by the user's words (movies for a video of season 0,
 * TV shows otherwise), and the apply of one of the hits found. The UI names the hit by its TMDB
 * id; the record applied is the one TMDB sent, never one the UI made up.
 */
export class ManualMatch {
  private readonly lastResults = new Map<number, (VideoMovieModel | VideoTvShowsModel)[]>();
  private readonly applying = new Map<number, Promise<VideoModelData>>();
  /** The number of the search each video asked for last: an earlier one that answers later is not kept. */
  private readonly latestSearch = new Map<number, number>();
  private searches = 0;

  constructor(
    private readonly manager: TMDBApiManager,
    private readonly library: LibraryStore,
  ) {}

  async search(videoId: number, text: string): Promise<ManualSearchResult> {
    const search = ++this.searches;
    this.latestSearch.set(videoId, search);
    try {
      const video = await this.video(videoId);
      if (isMovieVideo(video)) {
        const results = await this.manager.searchMovieList(text, video);
        this.remember(videoId, search, results);
        return { kind: "movie", results: results.map((record) => record.toData()) };
      }
      const results = await this.manager.searchTvShowsList(text, video);
      this.remember(videoId, search, results);
      return { kind: "tvshows", results: results.map((record) => record.toData()) };
    } finally {
      if (this.latestSearch.get(videoId) === search) this.latestSearch.delete(videoId);
    }
  }

  /** Applies a hit of the video's last search; a second apply while one runs gets the first one's result. */
  apply(videoId: number, tmdbId: number): Promise<VideoModelData> {
    let running = this.applying.get(videoId);
    if (!running) {
      running = this.applyHit(videoId, tmdbId).finally(() => this.applying.delete(videoId));
      this.applying.set(videoId, running);
    }
    return running;
  }

  private async applyHit(videoId: number, tmdbId: number): Promise<VideoModelData> {
    const chosen = this.lastResults.get(videoId)?.find((record) => record.id === tmdbId);
    if (!chosen) throw new ManualMatchError("This result is no longer known: search again");
    const video = await this.video(videoId);
    if (isMovieVideo(video)) await this.manager.changeVideoMovie(video, chosen as VideoMovieModel);
    else await this.manager.changeVideoTvShows(video, chosen as VideoTvShowsModel);
    video.videoMovieModel = null;
    video.videoTvShowsModel = null;
    await video.initTMDBInfoModel();
    return video.toData();
  }

  private async video(videoId: number): Promise<VideoModel> {
    const video = await this.library.videoModelProvider.getVideoForId(videoId);
    if (!video) throw new ManualMatchError(`There is no video ${videoId} in the library`);
    return video;
  }

  private remember(videoId: number, search: number, results: (VideoMovieModel | VideoTvShowsModel)[]): void {
    if (this.latestSearch.get(videoId) !== search) return;
    this.lastResults.delete(videoId);
    this.lastResults.set(videoId, results);
    for (const oldest of this.lastResults.keys()) {
      if (this.lastResults.size <= REMEMBERED_SEARCHES) break;
      this.lastResults.delete(oldest);
    }
  }
}

function isMovieVideo(video: VideoModel): boolean {
  return (video.season ?? 0) < 1;
}
