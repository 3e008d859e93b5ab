import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import type { HostEvent } from "../../common/host_events";
import type { AppFolders } from "../platform/app_folders";
import { describeError, type HostLog } from "../platform/host_log";
import { JsonStore } from "../platform/json_store";
import { fileInput, type MediaProbe } from "../platform/media_probe";
import { Preferences } from "../platform/preferences";
import { checkInside, pathInside } from "./safe_path";
import type { VideoModelProvider } from "./video_model_provider";

const OPEN_GET_VIDEO_INFO = "kOpenGetVideoInfo";
const THUMBNAIL_QUALITY = 50;

/** What the file import needs: the video table, the media probe and the way to the UI. */
export interface LibraryImport {
  videos: VideoModelProvider;
  probe: MediaProbe;
  emit(event: HostEvent): void;
}

/** What a row records of its local file. */
interface ImportedMedia {
  width: number;
  height: number;
  /** Bytes. */
  totalLength: number;
  /** Whole seconds. */
  totalSeconds: number;
  image: string;
  videoFileName: string;
}

async function exists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** The application's storage: documents folder, preferences, the JSON store and the video folders. */
export class Persistence {
  private static instance: Persistence | undefined;

  appFilesDir = "";
  videoDir = "";
  videoPicDir = "";
  private preferences: Preferences | undefined;
  jsonStore: JsonStore | undefined;
  private library: LibraryImport | undefined;

  constructor(
    private readonly folders: AppFolders,
    private readonly log: HostLog,
  ) {
    Persistence.instance = this;
  }

  /** The instance the host built at start-up. */
  static getInstance(): Persistence {
    if (!Persistence.instance) throw new Error("Persistence has not been created");
    return Persistence.instance;
  }

  get sharedPreferences(): Preferences {
    if (!this.preferences) throw new Error("Persistence.init has not run");
    return this.preferences;
  }

  async init(): Promise<void> {
    this.folders.temporaryDir();
    this.appFilesDir = this.folders.documentsDir;
    await mkdir(this.appFilesDir, { recursive: true });
    this.preferences = await Preferences.load(this.appFilesDir);
    this.jsonStore = await JsonStore.open(this.appFilesDir, "vorlen_json");
    this.log.devLog("Local Storage initialized.");
    await this.videoDirInit();
    await this.videoPicDirInit();
  }

  private async videoDirInit(): Promise<void> {
    this.videoDir = path.join(this.appFilesDir, "video");
    await mkdir(this.videoDir, { recursive: true });
  }

  private async videoPicDirInit(): Promise<void> {
    this.videoPicDir = path.join(this.appFilesDir, "videopic");
    if (!(await exists(this.videoPicDir))) {
      await mkdir(this.videoPicDir, { recursive: true });
      this.log.devLog("object");
    }
  }

  isOpenGetVideoInfo(): boolean {
    return this.sharedPreferences.getBool(OPEN_GET_VIDEO_INFO) ?? true;
  }

  /** The loaded copy changes at once; the promise settles (or fails) with the write to disk. */
  setOpenGetVideoInfo(value: boolean): Promise<void> {
    return this.sharedPreferences.set(OPEN_GET_VIDEO_INFO, value);
  }

  /** Where the import keeps the thumbnails it takes. */
  get thumbnailDir(): string {
    return path.join(this.appFilesDir, "thumbnails");
  }

  /** Connects the file import to the library once the store is open. */
  attachLibrary(library: LibraryImport): void {
    this.library = library;
  }

  /**
   * Adds a file of the video folder to the library with its media info and thumbnail, tells the
   * UI ("download" [name] "success") and has the home page reload. Returns the row id, or 0.
   */
  async inserFileInfo(
    checkOnlyId: string,
    file: string,
    fileName: string,
    serverType: number,
    isDownloaded = 0,
  ): Promise<number> {
    const library = this.requireLibrary();
    const media = await this.readMedia(file, -1);
    const result = await library.videos.insert({
      checkOnlyId,
      fileName,
      serverType,
      ...media,
      isDownloaded,
    });
    if (result !== 0) {
      library.emit({
        type: "tipParts",
        titleKey: "tip",
        parts: [{ key: "download" }, { text: "[" }, { text: fileName }, { text: "]" }, { key: "success" }],
      });
      library.emit({ type: "libraryChanged" });
    } else {
      this.log.devLog("错误");
    }
    return result;
  }

  /** A remote video's file has arrived in the video folder: its row gets the local media info. */
  async updateVideoModelISDownload(file: string, videoId: number): Promise<number> {
    const library = this.requireLibrary();
    const media = await this.readMedia(file, 1);
    const result = await library.videos.update({
      videoId,
      ...media,
    });
    if (result === 0) this.log.devLog("错误");
    return result;
  }

  /** Media info and thumbnail of a file of the video folder; what cannot be read is logged and left at zero. */
  private async readMedia(file: string, position: number): Promise<ImportedMedia> {
    const { probe } = this.requireLibrary();
    const local = checkInside(this.videoDir, file);
    if (!(await exists(local))) throw new Error(`${path.basename(local)} is not in the video folder`);
    const videoFileName = path.basename(local);
    const { size } = await stat(local);
    const [info, image] = await Promise.all([
      probe.probe(fileInput(local)).catch((error: unknown) => {
        this.log.devLog(`No media info for ${videoFileName}; it is added without`, { error: describeError(error) });
        return undefined;
      }),
      probe
        .thumbnail(local, pathInside(this.thumbnailDir, `${videoFileName}.jpg`), THUMBNAIL_QUALITY, position)
        .catch((error: unknown) => {
          this.log.devLog(`No thumbnail for ${videoFileName}`, { error: describeError(error) });
          return "";
        }),
    ]);
    return {
      width: info?.video?.width ?? 0,
      height: info?.video?.height ?? 0,
      totalLength: info?.sizeBytes ?? size,
      totalSeconds: Math.round((info?.durationMs ?? 0) / 1000),
      image,
      videoFileName,
    };
  }

  private requireLibrary(): LibraryImport {
    if (!this.library) throw new Error("The library is not open");
    return this.library;
  }
}
