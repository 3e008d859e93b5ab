import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import type { AppFolders } from "../platform/app_folders";
import type { HostLog } from "../platform/host_log";
import { JsonStore } from "../platform/json_store";
import { Preferences } from "../platform/preferences";

const OPEN_GET_VIDEO_INFO = "kOpenGetVideoInfo";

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
}
