import path from "node:path";
import type { HostLog } from "../platform/host_log";
import { KeyStore } from "../platform/key_store";
import { VideoMovieCastModelProvider, VideoTvShowsCastModelProvider } from "./cast_providers";
import { CloudServerFavoriteModelProvider, CloudServerLinkVideoModelProvider, CloudServerModelProvider } from "./cloud_server_models";
import { VideoDirectoryProvider, VideoDownloadModelProvider } from "./directory_download_providers";
import { DownloadTaskProvider } from "./download_task_provider";
import { VideoGenreModelProvider, VideoMovieLinkGenreModelProvider, VideoTvShowsLinkGenreModelProvider } from "./genre_providers";
import { type BaseDbProvider, KestaSqlManager } from "./kesta_sql_manager";
import { PasswordCipher } from "./password_cipher";
import {
  SharedServerFavoriteModelProvider,
  SharedServerLinkVideoModelProvider,
  SharedServerModelProvider,
} from "./shared_server_models";
import { VideoMovieModelProvider, VideoTvShowsModelProvider } from "./title_record_providers";
import type { VideoModel } from "./video_model";
import { VideoModelProvider } from "./video_model_provider";

export interface LibraryStoreOptions {
  /** The folder of the database file (`AppFolders.databasesDir`). */
  databasesDir: string;
  /** The folder of the key files (`AppFolders.keysDir`). */
  keysDir: string;
  /** The video folder of the documents folder (`Persistence.videoDir`). */
  videoDir: string;
  /** TMDB image base address. */
  imageBase: string;
  log: HostLog;
  clock?: () => number;
}

/** The media library: the database, its sixteen table providers and what their models need. */
export class LibraryStore {
  private static instance: LibraryStore | undefined;

  readonly videoModelProvider: VideoModelProvider;
  readonly sharedServerLinkVideoModelProvider: SharedServerLinkVideoModelProvider;
  readonly sharedServerFavoriteModelProvider: SharedServerFavoriteModelProvider;
  readonly cloudServerLinkVideoModelProvider: CloudServerLinkVideoModelProvider;
  readonly cloudServerFavoriteModelProvider: CloudServerFavoriteModelProvider;
  readonly videoMovieModelProvider: VideoMovieModelProvider;
  readonly videoTvShowsModelProvider: VideoTvShowsModelProvider;
  readonly videoMovieLinkGenreModelProvider: VideoMovieLinkGenreModelProvider;
  readonly videoTvShowsLinkGenreModelProvider: VideoTvShowsLinkGenreModelProvider;
  readonly videoGenreModelProvider: VideoGenreModelProvider;
  readonly videoMovieCastModelProvider: VideoMovieCastModelProvider;
  readonly videoTvShowsCastModelProvider: VideoTvShowsCastModelProvider;
  readonly sharedServerModelProvider: SharedServerModelProvider;
  readonly cloudServerModelProvider: CloudServerModelProvider;
  readonly videoDirectoryProvider: VideoDirectoryProvider;
  readonly videoDownloadModelProvider: VideoDownloadModelProvider;
  readonly downloadTaskProvider: DownloadTaskProvider;

  readonly videoDir: string;
  /** `videoDir` resolved once, for the paths of whole lists. */
  readonly videoFolder: string;
  readonly log: HostLog;
  readonly clock: () => number;

  private constructor(
    readonly manager: KestaSqlManager,
    readonly cipher: PasswordCipher,
    private readonly imageBase: string,
    options: LibraryStoreOptions,
  ) {
    this.videoDir = options.videoDir;
    this.videoFolder = path.resolve(options.videoDir);
    this.log = options.log;
    this.clock = options.clock ?? Date.now;
    this.videoModelProvider = new VideoModelProvider(this);
    this.sharedServerLinkVideoModelProvider = new SharedServerLinkVideoModelProvider(this);
    this.sharedServerFavoriteModelProvider = new SharedServerFavoriteModelProvider(this);
    this.cloudServerLinkVideoModelProvider = new CloudServerLinkVideoModelProvider(this);
    this.cloudServerFavoriteModelProvider = new CloudServerFavoriteModelProvider(this);
    this.videoMovieModelProvider = new VideoMovieModelProvider(this);
    this.videoTvShowsModelProvider = new VideoTvShowsModelProvider(this);
    this.videoMovieLinkGenreModelProvider = new VideoMovieLinkGenreModelProvider(this);
    this.videoTvShowsLinkGenreModelProvider = new VideoTvShowsLinkGenreModelProvider(this);
    this.videoGenreModelProvider = new VideoGenreModelProvider(this);
    this.videoMovieCastModelProvider = new VideoMovieCastModelProvider(this);
    this.videoTvShowsCastModelProvider = new VideoTvShowsCastModelProvider(this);
    this.sharedServerModelProvider = new SharedServerModelProvider(this);
    this.cloudServerModelProvider = new CloudServerModelProvider(this);
    this.videoDirectoryProvider = new VideoDirectoryProvider(this);
    this.videoDownloadModelProvider = new VideoDownloadModelProvider(this.manager);
    this.downloadTaskProvider = new DownloadTaskProvider(this.manager);
    LibraryStore.instance = this;
  }

  /** Builds the store; the database file opens on its first use. */
  static async open(options: LibraryStoreOptions): Promise<LibraryStore> {
    const cipher = await PasswordCipher.fromKeyStore(new KeyStore(options.keysDir));
    const manager = new KestaSqlManager(options.databasesDir, options.log);
    return new LibraryStore(manager, cipher, options.imageBase, options);
  }

  /** The store the host built at start-up. */
  static getInstance(): LibraryStore {
    if (!LibraryStore.instance) throw new Error("The library store has not been created");
    return LibraryStore.instance;
  }

  /** The twelve providers whose tables the app controller creates at start-up, in its order. */
  get startupProviders(): BaseDbProvider[] {
    return [
      this.videoModelProvider,
      this.sharedServerLinkVideoModelProvider,
      this.sharedServerFavoriteModelProvider,
      this.cloudServerLinkVideoModelProvider,
      this.cloudServerFavoriteModelProvider,
      this.videoMovieModelProvider,
      this.videoTvShowsModelProvider,
      this.videoMovieLinkGenreModelProvider,
      this.videoTvShowsLinkGenreModelProvider,
      this.videoGenreModelProvider,
      this.videoMovieCastModelProvider,
      this.videoTvShowsCastModelProvider,
    ];
  }

  /** Opens the database and creates the start-up tables, one after another. */
  async initStartupTables(): Promise<void> {
    await this.manager.getCurrentDatabase();
    for (const provider of this.startupProviders) await provider.initDB();
  }

  /**
   * The full address of a TMDB image path: base, "/", the size "original", "/", then the path as
   * given (a path that still begins with "/" gives a doubled "/").
   */
  imagePath(path: string): string {
    return `${this.imageBase}/original/${path}`;
  }

  /**
   * Attaches to each video without one its movie record (season below 1) or its TV-show record,
   * with genres and (unless `withCast` is false) cast: a few queries for the whole list, not a few per video.
   */
  attachTitleRecords(videos: VideoModel[], withCast = true): void {
    const movies = videos.filter((video) => (video.season ?? 0) < 1 && !video.videoMovieModel && video.videoId !== null);
    const shows = videos.filter((video) => (video.season ?? 0) >= 1 && !video.videoTvShowsModel && video.videoId !== null);
    if (movies.length > 0) {
      const records = this.videoMovieModelProvider.recordsForVideoIds(movies.map((video) => video.videoId!), withCast);
      for (const video of movies) video.videoMovieModel = records.get(video.videoId!) ?? null;
    }
    if (shows.length > 0) {
      const records = this.videoTvShowsModelProvider.recordsForVideoIds(shows.map((video) => video.videoId!), withCast);
      for (const video of shows) video.videoTvShowsModel = records.get(video.videoId!) ?? null;
    }
  }

  /** Whether the video has a movie or a TV-show record. */
  hasTitleRecord(videoId: number): boolean {
    return this.videoMovieModelProvider.hasRecordForVideo(videoId) || this.videoTvShowsModelProvider.hasRecordForVideo(videoId);
  }

  close(): void {
    this.manager.close();
  }
}
