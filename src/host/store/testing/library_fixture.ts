import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { HostLog } from "../../platform/host_log";
import { LibraryStore } from "../library_store";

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
