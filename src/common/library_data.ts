// The library's data as the UI receives it: plain values, no credentials, kinds by their numbers.

export interface VideoMovieCastData {
  id: number | null;
  movieId: number | null;
  name: string | null;
  originalName: string | null;
  knownForDepartment: string | null;
  character: string | null;
  profileUrl: string | null;
  order: number | null;
}

export interface VideoTvShowsCastData extends Omit<VideoMovieCastData, "movieId"> {
  tvshowsId: number | null;
}

export interface VideoGenreData {
  genreId: number | null;
  name: string | null;
  /** Up to three videos of the genre (home genre cards); absent when not loaded. */
  videoList?: VideoModelData[];
}

interface TitleRecordData {
  /** TMDB id of the title. */
  id: number | null;
  videoId: number | null;
  adult: number | null;
  originalLanguage: string | null;
  overview: string | null;
  video: number | null;
  popularity: number | null;
  voteAverage: number | null;
  voteCount: number | null;
  posterPath: string | null;
  backdropPath: string | null;
  /** Full image addresses; "" when the record has no such image. */
  posterUrl: string;
  backdropUrl: string;
  genreList: VideoGenreData[];
}

export interface VideoMovieData extends TitleRecordData {
  originalTitle: string | null;
  releaseDate: string | null;
  title: string | null;
  castList: VideoMovieCastData[];
}

export interface VideoTvShowsData extends TitleRecordData {
  originalName: string | null;
  firstAirDate: string | null;
  name: string | null;
  castList: VideoTvShowsCastData[];
}

export interface VideoModelData {
  kind: "video";
  videoId: number | null;
  name: string | null;
  originalName: string | null;
  /**
   * The video's picture: its host path inside the host, which the channel hands to the UI as the
   * address signed for that one picture. "" when there is none.
   */
  image: string | null;
  /** Where the video plays from, without any credentials. */
  displayPath: string | null;
  videoFileName: string | null;
  /** Whole seconds. */
  totalSeconds: number | null;
  /** Whole seconds. */
  playDuration: number | null;
  insertTime: number | null;
  totalLength: number | null;
  isNew: number | null;
  width: number | null;
  height: number | null;
  isDownloaded: number | null;
  season: number | null;
  episode: number | null;
  /** `ServerType` value. */
  serverType: number | null;
  seasonCount: number | null;
  episodeCount: number | null;
  downloadProgress: string;
  /** `VideoDownloadType` title. */
  downloadType: string;
  videoMovieModel: VideoMovieData | null;
  videoTvShowsModel: VideoTvShowsData | null;
}

/** A video that plays without being in the library (a picked file, a typed address): no row, no record. */
export function unstoredVideo(name: string, displayPath: string, playDuration: number | null): VideoModelData {
  return {
    kind: "video",
    videoId: null,
    name,
    originalName: null,
    image: null,
    displayPath,
    videoFileName: null,
    totalSeconds: null,
    playDuration,
    insertTime: null,
    totalLength: null,
    isNew: null,
    width: null,
    height: null,
    isDownloaded: null,
    season: null,
    episode: null,
    serverType: null,
    seasonCount: 0,
    episodeCount: 0,
    downloadProgress: "",
    downloadType: "normal",
    videoMovieModel: null,
    videoTvShowsModel: null,
  };
}

export interface SharedServerData {
  sharedServerId: number | null;
  title: string | null;
  /** Title of the protocol kind ("FTP", "FTPES", "HTTPS" …). */
  protocol: string | null;
  address: string | null;
  userName: string | null;
  hasPassword: boolean;
  /** The saved password can no longer be read (its key file was lost): the edit form asks for a new one. */
  needsPassword: boolean;
  port: number | null;
  /** `ServerType` value: 2 (FTP) or 6 (WebDAV). */
  serverType: number | null;
}

/** Where a server's password goes: its protocol, address and port. */
export type ServerAddress = Pick<SharedServerData, "protocol" | "address" | "port">;

/**
 * Whether a form still points at the saved server's address: only then may an empty password
 * field stand for the saved password, which must reach no peer it was not entered for.
 */
export function sameServerAddress(saved: ServerAddress, form: ServerAddress): boolean {
  return saved.protocol === form.protocol && saved.address === form.address && saved.port === form.port;
}

export interface CloudServerData {
  cloudServerId: number | null;
  name: string | null;
  email: string | null;
  serverType: number | null;
}

export interface SharedServerFavoriteData {
  kind: "sharedFavorite";
  sharedServerFavoriteId: number | null;
  sharedServerId: number | null;
  name: string | null;
  dirPath: string | null;
  insertTime: number | null;
  serverType: number | null;
  sharedServerModel: SharedServerData | null;
  /** Its server is no longer saved: it opens nothing and the sync passes it over. */
  unavailable: boolean;
}

export interface CloudServerFavoriteData {
  kind: "cloudFavorite";
  cloudServerFavoriteId: number | null;
  cloudServerId: number | null;
  name: string | null;
  dirPath: string | null;
  insertTime: number | null;
  serverType: number | null;
  cloudServerModel: CloudServerData | null;
}

export interface VideoDirectoryData {
  directoryId: number | null;
  name: string | null;
  videoCount: number;
  /** The group's cover: its first video, or null. */
  coverVideo: VideoModelData | null;
  videoList: VideoModelData[];
}

export interface VideoDownloadData {
  downloadId: number | null;
  name: string | null;
  videoPath: string | null;
  videoUrl: string | null;
  isDownloaded: number | null;
  taskId: string | null;
  progress: number;
  status: string | undefined;
}

export interface HomeResultData {
  movieList: VideoModelData[];
  tvShowsList: VideoModelData[];
  historyList: VideoModelData[];
  otherList: VideoModelData[];
  genreList: VideoGenreData[];
  isEmpty: boolean;
}

export interface VideoListResultData {
  videoList: VideoModelData[];
}

export type FileSourceEntryData = SharedServerFavoriteData | CloudServerFavoriteData | VideoModelData;

/** Which table a favourite folder is a row of: a saved server's or a cloud account's. */
export type FavoriteKind = SharedServerFavoriteData["kind"] | CloudServerFavoriteData["kind"];

export interface FileSourceResultData {
  fileSourceList: FileSourceEntryData[];
  isEmpty: boolean;
}

export interface VideoDirectoryResultData {
  directoryList: VideoDirectoryData[];
}

export interface VideoDownloadResultData {
  downloadList: VideoDownloadData[];
}
