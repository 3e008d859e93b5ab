import { rm, stat } from "node:fs/promises";
import { CacheUtil } from "../../common/cache_util";
import { type KindMember, ServerType, VideoDownloadType, VideoSourceType } from "../../common/kinds";
import type { VideoModelData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import type { LibraryStore } from "./library_store";
import { remoteFileAddress, withoutCredentials } from "./remote_address";
import { asInt, asRequiredInt, asText, asTextForm, positions } from "./row_values";
import { fileInResolvedFolder } from "./safe_path";
import type { SharedServerLinkVideoModel, SharedServerModel } from "./shared_server_models";
import type { VideoMovieModel, VideoTvShowsModel } from "./title_record_models";

/**
 * The columns of a video row as the lists read them, in this order. The counts come last: only
 * series rows carry them, and a shorter row reads them as absent.
 */
export const VIDEO_ROW_COLUMNS = [
  "video_id", "name", "original_name", "image", "total_seconds", "play_duration", "insert_time", "total_length",
  "is_new", "width", "height", "video_file_name", "season", "episode", "is_downloaded", "serverType",
  "season_count", "episode_count",
] as const;
const at = positions(VIDEO_ROW_COLUMNS);

/** The sources whose videos the library may hold before their file is in the video folder. */
const SERVER_TYPES: ReadonlySet<KindMember> = new Set([ServerType.FTP, ServerType.WebDAV, ServerType.Google_Drive, ServerType.Drop_Box]);

/** One video of the library: its row, its playable path, its TMDB record and its memory-only state. */
export class VideoModel extends BaseModel {
  videoId: number | null = null;
  name: string | null = null;
  originalName: string | null = null;
  image: string | null = null;
  /** Where the video plays from: a local file, or (host only) a credentialed server address. */
  path: string | null = null;
  videoFileName: string | null = null;
  /** Whole seconds. */
  totalSeconds: number | null = null;
  /** Whole seconds. */
  playDuration: number | null = null;
  insertTime: number | null = null;
  totalLength: number | null = null;
  isNew: number | null = null;
  width: number | null = null;
  height: number | null = null;
  isDownloaded: number | null = null;
  season: number | null = null;
  episode: number | null = null;
  serverType: KindMember | null = null;
  isEditSelected = false;
  videoMovieModel: VideoMovieModel | null = null;
  videoTvShowsModel: VideoTvShowsModel | null = null;
  cachedSharedServerModel: SharedServerModel | null = null;
  cachedSharedServerLinkVideoModel: SharedServerLinkVideoModel | null = null;
  seasonCount: number | null = 0;
  episodeCount: number | null = 0;
  downloadProgress = "";
  downloadType: KindMember = VideoDownloadType.normal;

  /** A blank model; the store is needed by the operations that read or write the library. */
  constructor(private readonly store?: LibraryStore) {
    super();
  }

  /**
   * A model of one video row (its values in `VIDEO_ROW_COLUMNS` order), with its local path set.
   * The server address of a remote video without local copy is worked out by `getVideoPath`
   * when a caller needs it.
   */
  static fromValues(values: readonly unknown[], store: LibraryStore): VideoModel {
    const model = new VideoModel(store);
    model.downloadProgress = "1mb/100mb";
    model.videoId = asInt(values[at.video_id], "video_id");
    model.name = asTextForm(values[at.name]);
    model.originalName = asTextForm(values[at.original_name]);
    model.image = asText(values[at.image], "image");
    model.totalSeconds = asInt(values[at.total_seconds], "total_seconds");
    model.playDuration = asInt(values[at.play_duration], "play_duration");
    model.insertTime = asInt(values[at.insert_time], "insert_time");
    model.totalLength = asInt(values[at.total_length], "total_length");
    model.isNew = asInt(values[at.is_new], "is_new");
    model.width = asInt(values[at.width], "width");
    model.height = asInt(values[at.height], "height");
    model.videoFileName = asText(values[at.video_file_name], "video_file_name");
    model.season = asInt(values[at.season], "season");
    model.episode = asInt(values[at.episode], "episode");
    model.seasonCount = asInt(values[at.season_count], "season_count");
    model.episodeCount = asInt(values[at.episode_count], "episode_count");
    model.isDownloaded = asInt(values[at.is_downloaded], "is_downloaded");
    model.serverType = ServerType.getType(asRequiredInt(values[at.serverType], "serverType"));
    model.path = model.localPath() ?? null;
    return model;
  }

  private get library(): LibraryStore {
    if (!this.store) throw new Error("This video is not part of the library");
    return this.store;
  }

  /**
   * The video's file inside the video folder; undefined when its stored name is not a plain file
   * name, and for a server's video not downloaded yet: its stored name is the one the server
   * listed, which may be the name of another video's file.
   */
  localPath(): string | undefined {
    if (!this.store || !this.videoFileName) return undefined;
    if (this.isDownloaded !== 1 && this.serverType !== null && SERVER_TYPES.has(this.serverType)) return undefined;
    try {
      return fileInResolvedFolder(this.store.videoFolder, this.videoFileName);
    } catch {
      return undefined;
    }
  }

  /** Attaches the movie record (season below 1) or the TV-show record, unless one is attached. */
  async initTMDBInfoModel(): Promise<void> {
    this.library.attachTitleRecords([this]);
  }

  /** Sets `path`: the local file when it exists, else for an FTP or WebDAV video its server address. */
  async getVideoPath(): Promise<void> {
    const local = this.localPath();
    this.path = local ?? null;
    if (local !== undefined && (await fileExists(local))) return;
    if (this.path !== null && (this.isUrl(this.path) || this.isAssetsPath(this.path))) return;
    if (this.serverType === ServerType.Google_Drive || this.serverType === ServerType.Drop_Box) return;
    if (this.serverType === ServerType.FTP || this.serverType === ServerType.WebDAV) {
      await this.setSharedVideoPath();
      return;
    }
    this.library.log.devLog("错误，请判断视频的servertype并设置相应的model", { level: 100, error: this.describe() });
  }

  /** Sets `path` to the server address with credentials; it goes only to the playback engine. */
  async setSharedVideoPath(): Promise<void> {
    const server = await this.sharedServerModel();
    const link = await this.sharedServerLinkVideoModel();
    const address = remoteFileAddress(server, link.dirPath ?? "", this.videoFileName ?? "", true);
    if (address !== undefined) this.path = address;
  }

  async sharedServerModel(): Promise<SharedServerModel> {
    if (!this.cachedSharedServerModel) {
      const server = await this.library.sharedServerModelProvider.getSharedServerForVideoId(this.requireId());
      if (!server) throw new Error(`Video ${this.videoId} has no server`);
      this.cachedSharedServerModel = server;
    }
    return this.cachedSharedServerModel;
  }

  async sharedServerLinkVideoModel(): Promise<SharedServerLinkVideoModel> {
    if (!this.cachedSharedServerLinkVideoModel) {
      const link = await this.library.sharedServerLinkVideoModelProvider.getForVideoId(this.requireId());
      if (!link) throw new Error(`Video ${this.videoId} has no server link`);
      this.cachedSharedServerLinkVideoModel = link;
    }
    return this.cachedSharedServerLinkVideoModel;
  }

  isUrl(text: string): boolean {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
    return URL.canParse(text);
  }

  isAssetsPath(text: string): boolean {
    return text.includes("assets/");
  }

  videoSourceType(): VideoSourceType {
    const path = this.requirePath();
    if (this.isUrl(path)) return VideoSourceType.url;
    if (this.isAssetsPath(path)) return VideoSourceType.assets;
    return VideoSourceType.file;
  }

  /** Search words for TMDB: the name up to its first ".". */
  keyword(): string {
    if (this.name === null) throw new Error("The video has no name");
    const dot = this.name.indexOf(".");
    return dot < 0 ? this.name : this.name.slice(0, dot);
  }

  setDownloadProgress(received: number, total: number): void {
    this.downloadProgress = `${CacheUtil.byteToSize(received)}/${CacheUtil.byteToSize(total)}`;
    this.downloadType = received < total ? VideoDownloadType.downloading : VideoDownloadType.success;
  }

  /** Removes the video's server links, its file and its row; returns the number of rows deleted. */
  async deleteVideo(): Promise<number> {
    const id = this.requireId();
    // The file goes first: one that cannot be removed leaves the video whole, links and all.
    await this.removeLocalFile();
    if (this.serverType === ServerType.Google_Drive || this.serverType === ServerType.Drop_Box) {
      await this.library.cloudServerLinkVideoModelProvider.delete4VideoId(id);
    } else if (this.serverType === ServerType.FTP || this.serverType === ServerType.WebDAV) {
      await this.library.sharedServerLinkVideoModelProvider.delete4VideoId(id);
    } else {
      this.library.log.devLog("deleteVideo错误，请判断视频的servertype并设置相应的model", {
        level: 100,
        error: this.describe(),
      });
    }
    const count = await this.library.videoModelProvider.delete(id);
    if (count === 1) this.isEditSelected = false;
    return count;
  }

  /** Deletes the local file (only ever inside the video folder) and the row. */
  async deleteToDB(): Promise<number> {
    const id = this.requireId();
    await this.removeLocalFile();
    return this.library.videoModelProvider.delete(id);
  }

  private async removeLocalFile(): Promise<void> {
    const local = this.localPath();
    if (local !== undefined && (await fileExists(local))) await rm(local);
  }

  /** What the UI receives: no credentials, kinds by their numbers. */
  toData(): VideoModelData {
    return {
      kind: "video",
      videoId: this.videoId,
      name: this.name,
      originalName: this.originalName,
      image: this.image,
      displayPath: this.path === null ? null : withoutCredentials(this.path),
      videoFileName: this.videoFileName,
      totalSeconds: this.totalSeconds,
      playDuration: this.playDuration,
      insertTime: this.insertTime,
      totalLength: this.totalLength,
      isNew: this.isNew,
      width: this.width,
      height: this.height,
      isDownloaded: this.isDownloaded,
      season: this.season,
      episode: this.episode,
      serverType: this.serverType?.value ?? null,
      seasonCount: this.seasonCount,
      episodeCount: this.episodeCount,
      downloadProgress: this.downloadProgress,
      downloadType: this.downloadType.title,
      videoMovieModel: this.videoMovieModel?.toData() ?? null,
      videoTvShowsModel: this.videoTvShowsModel?.toData() ?? null,
    };
  }

  private requireId(): number {
    if (this.videoId === null) throw new Error("The video has no id");
    return this.videoId;
  }

  private requirePath(): string {
    if (this.path === null) throw new Error("The video has no path");
    return this.path;
  }

  private describe(): string {
    return `video ${this.videoId} (${this.videoFileName}, ${this.serverType})`;
  }
}

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
