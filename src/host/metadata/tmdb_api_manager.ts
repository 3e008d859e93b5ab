import { describeError, type HostLog } from "../platform/host_log";
import { VideoMovieCastModel, VideoTvShowsCastModel } from "../store/cast_providers";
import type { LibraryStore } from "../store/library_store";
import { VideoMovieModel, VideoTvShowsModel } from "../store/title_record_models";
import type { VideoModel } from "../store/video_model";
import {
  readCast,
  readGenres,
  readMovieSearch,
  readTvSearch,
  type TmdbCastFields,
  type TmdbGenreFields,
  type TmdbMovieFields,
  type TmdbTvShowFields,
} from "./tmdb_answers";
import { endsPass } from "./tmdb_errors";
import type { TmdbHttpClient } from "./tmdb_http_client";
import {
  movieCastRequest,
  movieGenresRequest,
  movieSearchRequest,
  type TmdbRequest,
  tvCastRequest,
  tvGenresRequest,
  tvSearchRequest,
} from "./tmdb_requests";
import { ThrottledSignal } from "./throttled_signal";

export interface TMDBApiManagerOptions {
  client: TmdbHttpClient;
  library: LibraryStore;
  /** Whether the automatic pass is switched on ("kOpenGetVideoInfo"). */
  isOpenGetVideoInfo: () => boolean;
  log: HostLog;
  /** Tells the UI that the library changed: the home page reloads. */
  libraryChanged: () => void;
  /** Language code and country code of the app's locale at start, joined by "-". */
  language?: string;
  /** Shortest time between two home reloads that a pass asks for. */
  reloadIntervalMs?: number;
}

/** What one pass did; `endedBy` is the reason it stopped before the end of its list. */
export interface PassSummary {
  searched: number;
  matched: number;
  failed: number;
  endedBy: string | null;
}

/** The TMDB client of the library: searches, genre lists, the automatic pass and the manual match. */
export class TMDBApiManager {
  private static instance: TMDBApiManager | undefined;

  private readonly client: TmdbHttpClient;
  private readonly library: LibraryStore;
  private readonly log: HostLog;
  private readonly language: string;
  private readonly homeReload: ThrottledSignal;
  private noKeyReported = false;
  private genreLoad: Promise<void> | undefined;
  private pass: Promise<PassSummary> | undefined;
  private passJoined = false;

  constructor(private readonly options: TMDBApiManagerOptions) {
    this.client = options.client;
    this.library = options.library;
    this.log = options.log;
    this.language = options.language ?? "en-US";
    this.homeReload = new ThrottledSignal(options.libraryChanged, options.reloadIntervalMs ?? 1000);
    TMDBApiManager.instance = this;
  }

  /** The manager the host built at start-up. */
  static _getInstance(): TMDBApiManager {
    if (!TMDBApiManager.instance) throw new Error("The TMDB client has not been created");
    return TMDBApiManager.instance;
  }

  get hasKey(): boolean {
    return this.client.hasKey;
  }

  getImagePath(path: string): string {
    return this.library.imagePath(path);
  }

  async searchMovieList(text: string, video: VideoModel): Promise<VideoMovieModel[]> {
    const answer = await this.client.getJson(movieSearchRequest(text, this.language));
    return readMovieSearch(answer).map((hit) => this.movieRecord(hit, video));
  }

  async searchTvShowsList(text: string, video: VideoModel): Promise<VideoTvShowsModel[]> {
    const answer = await this.client.getJson(tvSearchRequest(text, this.language));
    return readTvSearch(answer).map((hit) => this.tvShowsRecord(hit, video));
  }

  /**
   * Fills the genre table when it is empty: both lists are fetched first and then stored in one
   * transaction, so a failure leaves the table empty and the next call tries again. A call while
   * a load runs waits for that load.
   */
  initGenreList(): Promise<void> {
    this.genreLoad ??= this.loadGenres().finally(() => {
      this.genreLoad = undefined;
    });
    return this.genreLoad;
  }

  private async loadGenres(): Promise<void> {
    if (!this.keyIsSet()) return;
    if (await this.library.videoGenreModelProvider.getHasGenre()) return;
    const movieGenres = await this.getMovieGenreList();
    const tvGenres = await this.getTvShowsGenreList();
    const stored = await this.library.videoGenreModelProvider.insertAll([...movieGenres, ...tvGenres]);
    this.log.devLog(`TMDB genres stored: ${stored}`);
  }

  /** The movie genre list; stored by `initGenreList`. */
  async getMovieGenreList(): Promise<TmdbGenreFields[]> {
    return this.fetchGenres(movieGenresRequest(this.language));
  }

  /** The TV genre list; stored by `initGenreList`. */
  async getTvShowsGenreList(): Promise<TmdbGenreFields[]> {
    return this.fetchGenres(tvGenresRequest(this.language));
  }

  private async fetchGenres(request: TmdbRequest): Promise<TmdbGenreFields[]> {
    const genres = readGenres(await this.client.getJson(request));
    for (const genre of genres) this.log.devLog(`id:${genre.genreId} --- name:${genre.name}`);
    return genres;
  }

  /**
   * Matches every video without a movie or TV-show record. One pass runs at a time: a start while
   * one runs joins it, and the running pass then takes one more turn over the videos added since.
   * A video that fails is logged and passed over; only failures that would hit every further
   * video (no network, a refused key, lasting rate limiting) end the pass.
   */
  async activeSynchRefreshVideoInfoS(): Promise<void> {
    await this.matchUnmatchedVideos();
  }

  /** The pass as `activeSynchRefreshVideoInfoS` runs it, answering what it did. */
  matchUnmatchedVideos(): Promise<PassSummary> {
    if (this.pass) {
      this.passJoined = true;
      return this.pass;
    }
    const pass = this.runPass().finally(() => {
      this.pass = undefined;
      this.homeReload.flush();
    });
    this.pass = pass;
    return pass;
  }

  private async runPass(): Promise<PassSummary> {
    const summary: PassSummary = { searched: 0, matched: 0, failed: 0, endedBy: null };
    if (!this.options.isOpenGetVideoInfo() || !this.keyIsSet()) return summary;
    const tried = new Set<number>();
    do {
      this.passJoined = false;
      const videos = await this.library.videoModelProvider.getNoInfoVideoList();
      for (const listed of videos) {
        if (listed.videoId === null || tried.has(listed.videoId)) continue;
        tried.add(listed.videoId);
        // Read again at its turn: since the list was read it may have been renamed, matched by the user or deleted.
        const video = await this.library.videoModelProvider.getVideoForId(listed.videoId);
        if (!video || this.library.hasTitleRecord(listed.videoId)) continue;
        this.log.devLog(`正在处理:${video.name}`);
        summary.searched++;
        try {
          if (await this._getVideoInfo(video)) {
            summary.matched++;
            this.homeReload.signal();
          }
        } catch (error) {
          if (endsPass(error)) {
            summary.endedBy = describeError(error);
            this.log.devLog("The TMDB pass stopped", { error });
            return summary;
          }
          summary.failed++;
          this.log.devLog(`No TMDB match stored for video ${video.videoId} (${video.name})`, { error });
        }
      }
    } while (this.passJoined);
    return summary;
  }

  /** Searches TMDB for one video and stores the first hit; true when a record was stored. */
  private async _getVideoInfo(video: VideoModel): Promise<boolean> {
    if (!video.name) throw new Error("The video has no name to search for");
    let stored: boolean;
    if ((video.season ?? 0) < 1) {
      const answer = await this.client.getJson(movieSearchRequest(video.name, this.language));
      const first = readMovieSearch(answer, { dateFallback: true })[0];
      stored = first !== undefined && (await this.saveMovieModel(first, video)) === first.id;
    } else {
      const answer = await this.client.getJson(tvSearchRequest(video.name, this.language));
      const first = readTvSearch(answer)[0];
      stored = first !== undefined && (await this.saveTvShowsModel(first, video)) === first.id;
    }
    this.log.devLog("message");
    return stored;
  }

  /**
   * Stores a movie hit as the video's record, with its genre links and cast; returns the TMDB id
   * stored. The cast is fetched first and everything is written in one transaction, so a failed
   * request or a stop leaves the video unmatched, for the next pass to try again.
   */
  async saveMovieModel(result: TmdbMovieFields, video: VideoModel): Promise<number> {
    return this.storeMovie(this.movieRecord(result, video), requireVideoId(video), true);
  }

  async saveTvShowsModel(result: TmdbTvShowFields, video: VideoModel): Promise<number> {
    return this.storeTvShows(this.tvShowsRecord(result, video), requireVideoId(video), true);
  }

  /** The first entries of a movie's cast, as stored. */
  async getMovieCast(id: number): Promise<VideoMovieCastModel[]> {
    const cast = readCast(await this.client.getJson(movieCastRequest(id)));
    return cast.map((entry) => castModel(new VideoMovieCastModel(this.library), entry, { movieId: id }));
  }

  async getTvShowsCast(id: number): Promise<VideoTvShowsCastModel[]> {
    const cast = readCast(await this.client.getJson(tvCastRequest(id)));
    return cast.map((entry) => castModel(new VideoTvShowsCastModel(this.library), entry, { tvshowsId: id }));
  }

  /**
   * Makes the chosen movie the video's record: the video's genre links are replaced, and the
   * cast of the title it had goes unless another video still has that title.
   */
  async changeVideoMovie(video: VideoModel, chosen: VideoMovieModel): Promise<void> {
    await this.storeMovie(chosen, requireVideoId(video));
    this.homeReload.signal();
    this.homeReload.flush();
  }

  async changeVideoTvShows(video: VideoModel, chosen: VideoTvShowsModel): Promise<void> {
    await this.storeTvShows(chosen, requireVideoId(video));
    this.homeReload.signal();
    this.homeReload.flush();
  }

  /** `onlyUnmatched`: the pass's first hit never replaces a record the video got while its title was fetched. */
  private async storeMovie(record: VideoMovieModel, videoId: number, onlyUnmatched = false): Promise<number> {
    const cast = await this.getMovieCast(requireTitleId(record.id));
    const stored = this.library.videoMovieModelProvider.storeMatch({ ...record.values(), videoId }, record.genreIds, cast, onlyUnmatched);
    this.log.devLog(`${record.title}:电影信息更新完成`);
    return stored;
  }

  private async storeTvShows(record: VideoTvShowsModel, videoId: number, onlyUnmatched = false): Promise<number> {
    const cast = await this.getTvShowsCast(requireTitleId(record.id));
    const stored = this.library.videoTvShowsModelProvider.storeMatch({ ...record.values(), videoId }, record.genreIds, cast, onlyUnmatched);
    this.log.devLog(`${record.name}:电视信息更新完成`);
    return stored;
  }

  private movieRecord(hit: TmdbMovieFields, video: VideoModel): VideoMovieModel {
    return Object.assign(new VideoMovieModel(this.library), hit, this.imageAddresses(hit), { videoId: video.videoId });
  }

  private tvShowsRecord(hit: TmdbTvShowFields, video: VideoModel): VideoTvShowsModel {
    return Object.assign(new VideoTvShowsModel(this.library), hit, this.imageAddresses(hit), { videoId: video.videoId });
  }

  /** A hit's paths keep TMDB's leading "/" as stored; its addresses are made from the bare file name. */
  private imageAddresses(hit: { posterPath: string | null; backdropPath: string | null }) {
    const address = (path: string | null) => (path ? this.getImagePath(path.replace(/^\//, "")) : "");
    return { posterUrl: address(hit.posterPath), backdropUrl: address(hit.backdropPath) };
  }

  /** Without a key nothing is sent; the log says so once. */
  private keyIsSet(): boolean {
    if (this.client.hasKey) return true;
    if (!this.noKeyReported) {
      this.noKeyReported = true;
      this.log.devLog("No TMDB API key is set (KESTA_TMDB_API_KEY): genres and matching are skipped");
    }
    return false;
  }
}

function castModel<M extends VideoMovieCastModel | VideoTvShowsCastModel>(model: M, entry: TmdbCastFields, title: Partial<M>): M {
  const { castId, ...shared } = entry;
  Object.assign(model, shared, title);
  if (model instanceof VideoMovieCastModel) model.castId = castId;
  return model;
}

function requireVideoId(video: VideoModel): number {
  if (video.videoId === null) throw new Error("The video is not part of the library");
  return video.videoId;
}

function requireTitleId(id: number | null): number {
  if (id === null) throw new Error("The TMDB title has no id");
  return id;
}
