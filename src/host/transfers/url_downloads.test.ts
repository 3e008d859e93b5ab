/*
 * Runs UrlDownloads against a real DownloadService, a local file server and a library opened anew
 * for each test. Only the import function is written here, so that a test can make it fail or
 * wait. start() joins these parts, and calling it again within a test plays a restart of the host,
 * since the library with its tasks and records stays the same. Tests mostly wait for a watched
 * list that meets a condition, then compare statuses, imports, tips and the requests the server
 * saw.
 */
import { randomBytes } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { ServerType } from "../../common/kinds";
import { DownloadService, type DownloadTask, DownloadTaskStatus } from "../platform/download_service";
import { HostLog } from "../platform/host_log";
import { TestFileServer } from "../platform/testing/test_file_server";
import { addVideo, openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { type UrlDownload, UrlDownloadError, UrlDownloads } from "./url_downloads";

/**
 * Random content makes a misplaced or missing part show up when files are compared. The size also
 * sets the pace: chunks of 5,000 bytes make 20 steps of 5 percent each.
 */
const BODY = randomBytes(100_000);
/**
 * The clock stands still at this value and files are named by it, so tests know a path in advance,
 * and two downloads in one test compete for the same name.
 */
const NOW = 1_760_000_000_000;

let web: TestFileServer;
let library: TestLibrary;
let imports: { file: string; name: string; serverType: number }[];
let logLines: string[];
let tips: HostEvent[];
/** What goes wrong in the next import, before it reads the file. */
let nextImportFailure: ((file: string) => void) | undefined;
/** When set, imports wait for it before they read the file. */
let importGate: Promise<void> | undefined;
/**
 * Whatever start() made and no test has taken out again. A test that stops its host itself, or
 * lets it die, empties this first, so afterEach leaves that host alone.
 */
const running: { service: DownloadService; downloads: UrlDownloads }[] = [];

beforeEach(async () => {
  web = await TestFileServer.start();
  library = await openTestLibrary();
  imports = [];
  logLines = [];
  tips = [];
  nextImportFailure = undefined;
  importGate = undefined;
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so nothing carries over into
  // the next test.
  for (const { service, downloads } of running.splice(0)) {
    downloads.stop();
    service.close();
  }
  await web.close();
  await library.dispose();
});

async function start(): Promise<UrlDownloads> {
  const service = new DownloadService({ log: new HostLog(() => undefined) });
  // The tasks are stored in the library, which outlives a single start(), so a second start()
  // finds what the first one left.
  await service.initialize(library.store.downloadTaskProvider);
  const downloads = new UrlDownloads({
    service,
    records: library.store.videoDownloadModelProvider,
    videoDir: () => library.videoDir,
    importFile: async (file, name, serverType) => {
      // The failure is taken and cleared before it runs. It therefore hits one import only, and a
      // retry or the next download goes through; a reset placed after the call would be skipped by
      // the throw.
      const failure = nextImportFailure;
      nextImportFailure = undefined;
      failure?.(file);
      // The gate is read when the import gets here. Clearing the variable later lets new imports
      // through but does not release one that already waits.
      await importGate;
      // As the library's import does, a file that is not there fails; at once, as the lists are awaited.
      statSync(file);
      // Reached only when nothing failed and the file exists, so this list counts successful
      // imports, not attempts.
      imports.push({ file, name, serverType });
      return addVideo(library.store, name, { videoFileName: path.basename(file) });
    },
    libraryFileNames: () => library.store.videoModelProvider.videoFileNames(),
    log: new HostLog((line) => logLines.push(line)),
    emit: (event) => tips.push(event),
    clock: () => NOW,
  });
  // Noted before the start is awaited, so afterEach also stops a host whose start fails.
  running.push({ service, downloads });
  await downloads.start();
  return downloads;
}

/** Waits for a list that passes the test. */
async function until(downloads: UrlDownloads, test: (list: UrlDownload[]) => boolean): Promise<UrlDownload[]> {
  // Aborting ends the watch once a list has passed. A condition that is never met keeps waiting
  // until the test times out, unless the watch itself ends first.
  const stop = new AbortController();
  for await (const list of downloads.watch(stop.signal)) {
    if (test(list)) {
      stop.abort();
      return list;
    }
  }
  throw new Error("The list stopped changing");
}

const statuses = (list: UrlDownload[]) => list.map((download) => download.status);

describe("URL downloads", () => {
  it("downloads one address after the other and imports each finished file once", async () => {
    // Ten throttled chunks keep the first download busy long enough for the list below to be read
    // while the second still waits.
    web.files.set("/dir/movie.mp4", { body: BODY, chunk: 10_000, throttleMs: 5 });
    web.files.set("/dir/clip", { body: BODY });
    const downloads = await start();
    await downloads.add(web.url("/dir/movie.mp4"));
    await downloads.add(web.url("/dir/clip"));
    const first = await downloads.list();
    // The waiting download has the text "undefined" as its status, not the value undefined.
    expect(statuses(first)).toEqual(["running", "undefined"]);

    const done = await until(downloads, (list) => list.every((download) => download.isDownloaded === 1));
    expect(done.map(({ name, progress, isDownloaded }) => ({ name, progress, isDownloaded }))).toEqual([
      { name: "movie.mp4", progress: 100, isDownloaded: 1 },
      { name: "clip", progress: 100, isDownloaded: 1 },
    ]);
    // Names by the current milliseconds, the second one moved to the next free millisecond.
    expect(done.map((download) => path.basename(download.videoPath ?? ""))).toEqual([`${NOW}.mp4`, `${NOW}`]);
    expect(imports).toEqual(done.map((download) => ({ file: download.videoPath, name: download.name, serverType: ServerType.Other.value })));
    expect((await readFile(done[0]!.videoPath!)).equals(BODY)).toBe(true);
  });

  it("refuses what is not an address and records an address once", async () => {
    const downloads = await start();
    await expect(downloads.add("not an address")).rejects.toBeInstanceOf(UrlDownloadError);
    web.hold();
    web.files.set("/a.mp4", { body: BODY });
    await downloads.add(web.url("/a.mp4"));
    await downloads.add(web.url("/a.mp4"));
    // The second add of the same address resolves without an error and leaves the list at one
    // record.
    expect(await downloads.list()).toHaveLength(1);
  });

  it("gives two addresses added at once (two pages) files of their own, and fetches both", async () => {
    web.files.set("/a.mp4", { body: BODY });
    web.files.set("/b.mp4", { body: Buffer.from(BODY).reverse() });
    const downloads = await start();
    // Both adds run at the same time with the clock standing still, so both would first arrive at
    // the same file name.
    await Promise.all([downloads.add(web.url("/a.mp4")), downloads.add(web.url("/b.mp4"))]);
    // A failed download ends the wait too, so a lost file shows up as a wrong status below rather
    // than as a timeout.
    const done = await until(downloads, (list) => list.length === 2 && list.every((one) => one.isDownloaded === 1 || one.status === "failed"));
    expect(statuses(done)).toEqual(["complete", "complete"]);
    expect(new Set(done.map((download) => download.videoPath)).size).toBe(2);
    // The second body is the first one reversed, so a file written by the wrong download would not
    // match.
    expect((await readFile(done[1]!.videoPath!)).equals(Buffer.from(BODY).reverse())).toBe(true);
  });

  it("pauses and resumes by record, and deletes an unfinished download with its partial file", async () => {
    web.files.set("/a.mp4", { body: BODY, chunk: 5_000, throttleMs: 10 });
    const downloads = await start();
    await downloads.add(web.url("/a.mp4"));
    // Twenty percent is 4 of 20 chunks, which leaves time to pause before the end. The record is
    // kept because its path is needed after the deletion.
    const [record] = await until(downloads, (list) => list[0]!.progress >= 20);
    downloads.pause(record!.downloadId!);
    // Read without waiting: the pause has to show in the very next list.
    expect(statuses(await downloads.list())).toEqual(["paused"]);
    downloads.resume(record!.downloadId!);
    await until(downloads, (list) => list[0]!.status === "running");
    await downloads.delete(record!.downloadId!);
    expect(await downloads.list()).toEqual([]);
    await expect(stat(record!.videoPath!)).rejects.toMatchObject({ code: "ENOENT" });
    expect(imports).toEqual([]);
  });

  it("deletes only the record of a finished download: the library keeps its file", async () => {
    web.files.set("/a.mp4", { body: BODY });
    const downloads = await start();
    await downloads.add(web.url("/a.mp4"));
    const [done] = await until(downloads, (list) => list[0]!.status === "complete");
    await downloads.delete(done!.downloadId!);
    expect(await downloads.list()).toEqual([]);
    expect((await stat(done!.videoPath!)).size).toBe(BODY.length);
  });

  it("moves on past a failed download, which waits for its retry", async () => {
    web.files.set("/b.mp4", { body: BODY });
    const downloads = await start();
    await downloads.add(web.url("/missing.mp4"));
    await downloads.add(web.url("/b.mp4"));
    const list = await until(downloads, (all) => all[1]!.isDownloaded === 1);
    expect(statuses(list)).toEqual(["failed", "complete"]);
    // The server gets this file only now, so the first attempt had to fail and the retry can
    // succeed.
    web.files.set("/missing.mp4", { body: BODY });
    downloads.retry(list[0]!.downloadId!);
    await until(downloads, (all) => all[0]!.isDownloaded === 1);
    expect(imports.map((entry) => entry.name)).toEqual(["b.mp4", "missing.mp4"]);
  });

  const notAdded = (name: string): HostEvent => ({ type: "tipParts", titleKey: "tip", parts: [{ text: `[${name}] ` }, { key: "url_download_not_added" }] });

  // Each row gives the case's wording, how often /a.mp4 is fetched in all, and the failure. An
  // error that leaves the file in place needs 1 fetch; a removed file needs a second.
  it.each([
    ["the library's database fails", 1, () => {
      throw new Error("SQLITE_BUSY: database is locked");
    }],
    ["its file is removed first", 2, (file: string) => rmSync(file)],
  ])("shows a download as failed when %s on its import, goes on, and its retry brings it into the library", async (_case, fetches, failure) => {
    web.files.set("/a.mp4", { body: BODY });
    web.files.set("/b.mp4", { body: BODY });
    const downloads = await start();
    // Set before the first add: downloads run one after the other, so the import of a.mp4 uses it
    // up and b.mp4 is imported normally.
    nextImportFailure = failure;
    await downloads.add(web.url("/a.mp4"));
    await downloads.add(web.url("/b.mp4"));
    const list = await until(downloads, (all) => all[1]!.isDownloaded === 1);
    expect(list.map(({ status, isDownloaded }) => ({ status, isDownloaded }))).toEqual([
      { status: "failed", isDownloaded: 0 },
      { status: "complete", isDownloaded: 1 },
    ]);
    expect(tips).toEqual([notAdded("a.mp4")]);

    downloads.retry(list[0]!.downloadId!);
    expect((await downloads.list())[0]!.status).not.toBe("failed");
    const [done] = await until(downloads, (all) => all[0]!.isDownloaded === 1);
    expect(done!.status).toBe("complete");
    expect(imports.map((entry) => entry.name)).toEqual(["b.mp4", "a.mp4"]);
    expect((await readFile(done!.videoPath!)).equals(BODY)).toBe(true);
    // A file still there is imported again as it is; a removed one is fetched again.
    expect(web.seen.filter((request) => request.path === "/a.mp4")).toHaveLength(fetches);
  });

  it("keeps an unfinished download across a restart and imports it once when it ends", async () => {
    web.files.set("/a.mp4", { body: BODY, chunk: 5_000, throttleMs: 10 });
    const before = await start();
    await before.add(web.url("/a.mp4"));
    await until(before, (list) => list[0]!.progress >= 20);
    const stopped = running.splice(0);
    for (const { service, downloads } of stopped) {
      downloads.stop();
      // Awaited so that the old service has closed before the next one opens on the same stored
      // tasks.
      await service.close();
    }
    const after = await start();
    await until(after, (list) => list[0]!.status === "complete");
    expect(imports).toHaveLength(1);
    // An open-ended range shows that the rest was asked for, where a fresh download would send
    // none.
    expect(web.seen.at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });

  it("stops once the import of a download that just ended is done: its record is marked finished already", async () => {
    web.files.set("/a.mp4", { body: BODY });
    let release!: () => void;
    importGate = new Promise((resolve) => {
      release = resolve;
    });
    const downloads = await start();
    await downloads.add(web.url("/a.mp4"));
    // The record already counts as downloaded while its import still waits at the gate, which is
    // the moment this test needs.
    await until(downloads, (list) => list[0]!.isDownloaded === 1);
    const order: string[] = [];
    const stopping = Promise.resolve(downloads.stop()).then(() => order.push("stopped"));
    // The release comes one turn of the event loop later. A stop that did not wait would resolve
    // first, find no import and leave the order as just "stopped".
    setImmediate(release);
    await stopping;
    if (imports.length > 0) order.unshift("imported");
    expect(order).toEqual(["imported", "stopped"]);
  });

  /** Stops the host while downloads run: the service goes on, unseen, until its tasks pass the test. */
  async function stopHostUntil(before: UrlDownloads, test: (tasks: DownloadTask[]) => boolean): Promise<void> {
    const { service } = running.splice(0)[0]!;
    before.stop();
    while (!test(service.loadTasks())) await new Promise((resolve) => setTimeout(resolve, 5));
    await service.close();
  }

  it("imports what ended unseen when the host starts again, and goes on past one that cannot be imported", async () => {
    web.files.set("/a.mp4", { body: BODY, chunk: 10_000, throttleMs: 10 });
    web.files.set("/b.mp4", { body: BODY, chunk: 10_000, throttleMs: 10 });
    const before = await start();
    await before.add(web.url("/a.mp4"));
    await before.add(web.url("/b.mp4"));
    const [gone] = await before.list();
    // Gets the second download going beside the first. Left waiting its turn, it would have no one
    // to start it once the downloads are stopped.
    await before.request((await before.list())[1]!.downloadId!);
    await stopHostUntil(before, (tasks) => tasks.every((task) => task.status === DownloadTaskStatus.complete));
    // Removed only after the service has closed, so the task still says complete and the next
    // start's import is what meets the missing file.
    await rm(gone!.videoPath!);

    const after = await start();
    // Checked right after start() with no further wait: leftover imports are done by the time it
    // resolves.
    expect(imports.map((entry) => entry.name)).toEqual(["b.mp4"]);
    expect(logLines.join("\n")).toMatch(/could not be added to the library.*ENOENT/);
    expect((await after.list()).map(({ status, isDownloaded }) => ({ status, isDownloaded }))).toEqual([
      { status: "failed", isDownloaded: 0 },
      { status: "complete", isDownloaded: 1 },
    ]);
    expect(tips).toEqual([notAdded("a.mp4")]);
  });

  /** The library videos of the downloads' files. */
  const videoFiles = async () => (await library.store.videoModelProvider.getVideoList()).map((video) => video.videoFileName);

  // Each row gives what the dead host left, the status after the first start, the imports by then,
  // and the imports after one more start. The list adds up over both starts, so a single "a.mp4"
  // at the end means it was not imported twice.
  it.each([
    ["during the import", { imported: false, fileKept: true, failure: false }, "complete", ["a.mp4"], ["a.mp4"]],
    ["during the import, which fails again", { imported: false, fileKept: true, failure: true }, "failed", [], ["a.mp4"]],
    ["after the import", { imported: true, fileKept: true, failure: false }, "complete", [], []],
    ["after the user removed the video from the library", { imported: false, fileKept: false, failure: false }, "complete", [], []],
  ])("brings a finished download into the library once when the host died %s", async (_case, left, status, imported, importedByNextStart) => {
    // What the host leaves: the completed task, the record marked finished, its file, and the
    // library video if the import wrote it.
    const file = path.join(library.videoDir, `${NOW}.mp4`);
    const url = web.url("/a.mp4");
    // Task and record are written straight into the store before any start, and must name the same
    // file and address to belong together.
    library.store.downloadTaskProvider.saveTask({
      taskId: "ended",
      url,
      savedDir: library.videoDir,
      fileName: path.basename(file),
      status: DownloadTaskStatus.complete,
      progress: 100,
      received: BODY.length,
      total: BODY.length,
      validator: null,
      fileCreated: true,
    });
    const records = library.store.videoDownloadModelProvider;
    const downloadId = (await records.insert("a.mp4", file, url))!;
    await records.update_is_downloaded(downloadId);
    if (left.fileKept) await writeFile(file, BODY);
    if (left.imported) await addVideo(library.store, "a.mp4", { videoFileName: `${NOW}.mp4` });
    if (left.failure) {
      // Used up by the first start, so the second start's import succeeds and the last column
      // holds "a.mp4".
      nextImportFailure = () => {
        throw new Error("SQLITE_BUSY: database is locked");
      };
    }

    const downloads = await start();
    expect(imports.map((entry) => entry.name)).toEqual(imported);
    expect(statuses(await downloads.list())).toEqual([status]);
    expect(tips).toEqual(left.failure ? [notAdded("a.mp4")] : []);
    // The file is expected once if the host left it imported or an import has run since. The third
    // row expects it with no import at all; the fourth expects an empty library.
    const inLibrary = (names: string[]) => (left.imported || names.length > 0 ? [`${NOW}.mp4`] : []);
    expect(await videoFiles()).toEqual(inLibrary(imported));

    await start();
    expect(imports.map((entry) => entry.name)).toEqual(importedByNextStart);
    expect(await videoFiles()).toEqual(inLibrary(importedByNextStart));
    // No request at all: the leftover file was used as it was, and a video the user removed was
    // not fetched again.
    expect(web.seen).toEqual([]);
  });

  it("imports once, at the next start, a download whose import the host did not live to end", async () => {
    web.files.set("/a.mp4", { body: BODY });
    importGate = new Promise(() => undefined);
    const before = await start();
    await before.add(web.url("/a.mp4"));
    await until(before, (list) => list[0]!.isDownloaded === 1);
    // The host dies: its import never ends, and nothing is stopped in order.
    running.splice(0);
    // Opens the way for the next start only; the dead host's import holds the earlier promise,
    // which never settles.
    importGate = undefined;

    const after = await start();
    expect(imports.map((entry) => entry.name)).toEqual(["a.mp4"]);
    expect(statuses(await after.list())).toEqual(["complete"]);
    expect(await videoFiles()).toEqual([`${NOW}.mp4`]);
  });

  it("knows every task again after a restart before it imports one that ended unseen", async () => {
    web.files.set("/a.mp4", { body: BODY, chunk: 10_000, throttleMs: 5 });
    // Twenty chunks at 20 ms against ten at 5 ms: the first download ends while this one is still
    // under way, so the restart finds one complete task and one unfinished.
    web.files.set("/b.mp4", { body: BODY, chunk: 5_000, throttleMs: 20 });
    const before = await start();
    await before.add(web.url("/a.mp4"));
    await before.add(web.url("/b.mp4"));
    await before.request((await before.list())[1]!.downloadId!);
    // The host stops while the first download ends: the service saw it complete, nothing imported it.
    const ended = (task: DownloadTask) => task.url.endsWith("/a.mp4") && task.status === DownloadTaskStatus.complete;
    await stopHostUntil(before, (tasks) => tasks.some(ended));

    const after = await start();
    // Each download either reaches the library or fails: a lost one fails on its own file.
    const settled = await until(after, (list) => list.every((download) => download.isDownloaded === 1 || download.status === "failed"));
    expect(statuses(settled)).toEqual(["complete", "complete"]);
    // The finished download is imported first, then the other once the new host has fetched the
    // rest.
    expect(imports.map((entry) => entry.name)).toEqual(["a.mp4", "b.mp4"]);
  });
});
