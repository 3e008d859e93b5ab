import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HostEvent } from "../../../common/host_events";
import { AppFolders } from "../../platform/app_folders";
import { HostLog } from "../../platform/host_log";
import { MediaProbe } from "../../platform/media_probe";
import { LibraryStore } from "../library_store";
import { Persistence } from "../persistence";

export interface TestLibrary {
  store: LibraryStore;
  dataDir: string;
  videoDir: string;
  logLines: string[];
  /** Moves the fake clock on; every write reads it. */
  tick(ms?: number): number;
  dispose(): Promise<void>;
}

/** A library on a fresh SQLite file in a temporary folder, with a fake clock and a captured log. */
export async function openTestLibrary(): Promise<TestLibrary> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-store-"));
  const videoDir = path.join(dataDir, "video");
  await mkdir(videoDir, { recursive: true });
  const logLines: string[] = [];
  let now = 1_700_000_000_000;
  const store = await LibraryStore.open({
    databasesDir: path.join(dataDir, "databases"),
    keysDir: path.join(dataDir, "keys"),
    videoDir,
    imageBase: "https://images.test/t/p",
    log: new HostLog((line) => logLines.push(line)),
    clock: () => now,
  });
  return {
    store,
    dataDir,
    videoDir,
    logLines,
    tick(ms = 1000) {
      now += ms;
      return now;
    },
    async dispose() {
      store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A library video row with the fewest values a test needs. */
export function addVideo(
  store: LibraryStore,
  fileName: string,
  options: { checkOnlyId?: string; serverType?: number; videoFileName?: string } = {},
): Promise<number> {
  return store.videoModelProvider.insert({
    checkOnlyId: options.checkOnlyId ?? "check_only_id_default",
    fileName,
    videoFileName: options.videoFileName ?? fileName,
    serverType: options.serverType ?? 8,
    isDownloaded: 1,
  });
}

export interface ImportingLibrary {
  dataDir: string;
  persistence: Persistence;
  store: LibraryStore;
  /** What the file import told the UI. */
  events: HostEvent[];
  logLines: string[];
  dispose(): Promise<void>;
}

/** The host's storage on a temporary data folder: the documents folders, the store and the file import. */
export async function openImportingLibrary(): Promise<ImportingLibrary> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-import-"));
  const events: HostEvent[] = [];
  const logLines: string[] = [];
  const log = new HostLog((line) => logLines.push(line));
  const folders = new AppFolders(dataDir);
  const persistence = new Persistence(folders, log);
  await persistence.init();
  const store = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: persistence.videoDir,
    imageBase: "https://images.test/t/p",
    log,
  });
  persistence.attachLibrary({ videos: store.videoModelProvider, probe: new MediaProbe(), emit: (event) => events.push(event) });
  return {
    dataDir,
    persistence,
    store,
    events,
    logLines,
    async dispose() {
      store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
