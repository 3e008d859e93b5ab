/*
 * Starts a whole host on a data folder that looks like one a killed host left, then checks which
 * entries of the video folder remain. The files and rows are prepared first, through a store
 * opened on the same folder and closed again, because the cleanup runs during the host's start and
 * decides by the rows it finds there.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startHost } from "../main";
import { DownloadTaskStatus } from "../platform/download_service";
import { HostLog } from "../platform/host_log";
import { resolveOptions } from "../platform/options";
import { LibraryStore } from "../store/library_store";
import { addVideo } from "../store/testing/library_fixture";
import { localFileFor } from "./local_name";

const T = 1_760_000_000_000;
let dataDir: string;
let videoDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-leftovers-"));
  videoDir = path.join(dataDir, "video");
  await mkdir(videoDir, { recursive: true });
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** The rows a run left, written through the store the host opens at its start. */
async function leaveRows(write: (store: LibraryStore) => Promise<void>): Promise<void> {
  // These folders must be the ones the host derives from `--data-dir`; otherwise it would find no
  // rows and remove the named files too.
  const store = await LibraryStore.open({
    databasesDir: path.join(dataDir, "databases"),
    keysDir: path.join(dataDir, "keys"),
    videoDir,
    imageBase: "https://images.test/t/p",
    log: new HostLog(() => undefined),
  });
  try {
    await write(store);
  } finally {
    store.close();
  }
}

it("removes at start the files that downloads and uploads cut off by a killed host left, and only those", async () => {
  // Gives the name a transfer would: `film.mp4` at T + 1 becomes `1760000000001.mp4`, and `README`
  // at T + 4 becomes `1760000000004`.
  const file = (name: string, time: number) => path.basename(localFileFor(videoDir, name, time));
  const files = {
    library: file("film.mp4", T + 1),
    urlDownload: file("clip.mkv", T + 2),
    cutDownload: file("Movies/Big Film.MKV", T + 3),
    cutWithoutExtension: file("README", T + 4),
    user: "holiday.mp4",
  };
  for (const name of Object.values(files)) await writeFile(path.join(videoDir, name), "bytes");
  const folder = String(T + 5);
  // A name of digits alone matches the pattern of local files, so only the check for a regular
  // file keeps this folder.
  await mkdir(path.join(videoDir, folder));
  await leaveRows(async (store) => {
    await addVideo(store, "film.mp4", { videoFileName: files.library });
    // A URL download paused half-way: its record and its task name the file it goes on with.
    const urlFile = path.join(videoDir, files.urlDownload);
    await store.videoDownloadModelProvider.insert("clip.mkv", urlFile, "http://127.0.0.1:9/clip.mkv");
    store.downloadTaskProvider.saveTask({
      taskId: "paused",
      url: "http://127.0.0.1:9/clip.mkv",
      savedDir: videoDir,
      fileName: files.urlDownload,
      status: DownloadTaskStatus.paused,
      progress: 10,
      received: 5,
      total: 50,
      validator: null,
      fileCreated: true,
    });
  });

  const host = await startHost(resolveOptions(["--data-dir", dataDir, "--port", "0"], {}), new HostLog(() => undefined));
  try {
    // Gone are `cutDownload` and `cutWithoutExtension`, which no row names; `holiday.mp4` stays
    // because its stem is not all digits. Both sides are sorted since `readdir` promises no order.
    expect((await readdir(videoDir)).sort()).toEqual([files.library, files.urlDownload, folder, files.user].sort());
  } finally {
    await host.stop();
  }
});
