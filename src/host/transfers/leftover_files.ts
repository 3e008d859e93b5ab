import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { HostLog } from "../platform/host_log";
import type { LibraryStore } from "../store/library_store";
import { isLocalFileName } from "./local_name";

/** The names of the video folder's files that a library video, a URL download or a download task holds. */
async function namedFiles(store: LibraryStore): Promise<Set<string>> {
  const named = await store.videoModelProvider.videoFileNames();
  for (const record of await store.videoDownloadModelProvider.getDownloadModelList()) {
    if (record.videoPath) named.add(path.basename(record.videoPath));
  }
  for (const task of store.downloadTaskProvider.loadTasks()) named.add(task.fileName);
  return named;
}

/**
 * Removes the files that downloads and uploads began in the video folder and a host that was
 * killed (or lost power) neither finished nor removed: a file with a name the transfers give that
 * nothing in the library names. Runs at start, before any transfer; any other file stays.
 */
export async function removeLeftoverTransferFiles(store: LibraryStore, videoDir: string, log: HostLog): Promise<void> {
  const candidates = (await readdir(videoDir, { withFileTypes: true })).filter((entry) => entry.isFile() && isLocalFileName(entry.name));
  // The rows are read only when the folder holds a file they may name.
  if (candidates.length === 0) return;
  const named = await namedFiles(store);
  for (const entry of candidates) {
    if (named.has(entry.name)) continue;
    await rm(path.join(videoDir, entry.name)).then(
      () => log.devLog(`Removed ${entry.name}, a download or upload the host did not live to end`),
      (error: unknown) => log.error(`${entry.name}, left by a download or upload that did not end, could not be removed`, error),
    );
  }
}
