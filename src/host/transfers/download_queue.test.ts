/*
 * Drives a download queue against a library opened for each test, with an in-memory map of buffers
 * standing in for the remote server. A helper saves a server, a video and the link between them;
 * the queue is given the video's id and has to find its way back to the remote path. Tests then
 * follow the states the queue publishes until its count of ends reaches a number, and compare them
 * with what was marked, emitted, read and left in the video folder. Those records are shared by
 * the whole file and reset before each test, so the tests must not overlap.
 */
import { randomBytes } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DownloadQueueData } from "../../common/download_queue_data";
import type { HostEvent } from "../../common/host_events";
import { FtpProtocolType, ServerType } from "../../common/kinds";
import { HostLog } from "../platform/host_log";
import { SharedServerModel } from "../store/shared_server_models";
import { addVideo, openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { KestaDownloadManager, type QueueSource } from "./download_queue";
import { Transfers } from "./transfers";

/**
 * Random bytes make the files differ, so comparing contents also catches one file saved in place
 * of another. Each holds 64,000 bytes: eight chunks of 8,000, and 62.50 KB once divided by 1024,
 * the total the progress text is expected to show.
 */
const FILES: Record<string, Buffer> = {
  "/videos/one.mkv": randomBytes(64_000),
  "/videos/two.mkv": randomBytes(64_000),
  "/videos/broken.mkv": randomBytes(64_000),
};

/** Every file read from the source, in order. */
const reads: string[] = [];

/** A remote folder in memory, sent in small chunks; "broken" stops sending halfway as a stopped server does. */
const source: QueueSource = {
  // There are two ways to fail: a path absent from FILES rejects here, before any stream exists,
  // while a "broken" file opens normally and fails during reading. The path is recorded first, so
  // failed reads count as well.
  async read(file) {
    reads.push(file);
    const body = FILES[file];
    if (!body) throw new Error(`550 ${file}: No such file`);
    const broken = file.includes("broken");
    async function* chunks() {
      for (let at = 0; at < body!.length; at += 8_000) {
        // Half of 64,000 is 32,000, so the chunks at 0, 8,000, 16,000 and 24,000 go out and the
        // fifth step throws.
        if (broken && at >= body!.length / 2) throw new Error("Connection closed by the server");
        // Gives the event loop a turn before each chunk; without it the whole file could pass
        // before a watcher saw any progress in between.
        await new Promise((resolve) => setImmediate(resolve));
        yield body!.subarray(at, at + 8_000);
      }
    }
    // The size is that of the full body even for a broken file, so the receiver is promised twice
    // what arrives.
    return { stream: Readable.from(chunks()), size: body.length };
  },
};

let library: TestLibrary;
let events: HostEvent[];
let marked: { videoId: number; file: string }[];
let queue: KestaDownloadManager;
let transfers: Transfers;

beforeEach(async () => {
  library = await openTestLibrary();
  events = [];
  marked = [];
  // Emptied in place because the source holds on to this one array.
  reads.length = 0;
  const log = new HostLog(() => undefined);
  transfers = new Transfers({ videoDir: () => library.videoDir, publish: () => undefined, log });
  queue = new KestaDownloadManager({
    store: library.store,
    // UNREADABLE is declared further down; that works because this function runs only once the
    // tests do, after the module has been evaluated.
    sourceFor: (server) => (server.title === UNREADABLE ? undefined : source),
    driveDownload: async () => undefined,
    transfers,
    // As the library does: a video that is no longer there changes no row.
    markDownloaded: async (videoId, file) => {
      if (!(await library.store.videoModelProvider.getVideoForId(videoId))) return 0;
      marked.push({ videoId, file });
      return 1;
    },
    emit: (event) => events.push(event),
    log,
  });
});

afterEach(async () => {
  await library.dispose();
});

/** The title of a saved server that has no connection the queue can read through. */
const UNREADABLE = "Unreadable";

/**
 * Stores everything the queue needs to locate a file. The link's folder and name must join to a
 * key of FILES, as "/videos" and "one.mkv" do; "gone.mkv" deliberately has none. The server is
 * saved before the link, which needs its id.
 */
async function remoteVideo(name: string, title = "NAS"): Promise<number> {
  const server = Object.assign(new SharedServerModel(library.store), {
    title,
    address: "127.0.0.1",
    // One saved server per title: a server with the same address, port and user is the same row.
    port: title === UNREADABLE ? 2121 : 21,
    userName: "me",
    password: "secret",
    protocol: "FTP",
    serverType: ServerType.FTP,
    ftpProtocolType: FtpProtocolType.FTP,
  });
  await server.insertToDB();
  const videoId = await addVideo(library.store, name);
  await library.store.sharedServerLinkVideoModelProvider.insert({
    dirPath: "/videos",
    modifyTime: "",
    name,
    serverId: server.sharedServerId!,
    videoId,
  });
  return videoId;
}

/** Waits for a queue state that passes the test, collecting every state on the way. */
async function until(test: (data: DownloadQueueData) => boolean, seen: DownloadQueueData[] = []): Promise<DownloadQueueData> {
  // Aborting ends the watch once a state matches. The matching state is already in `seen` by then.
  // If no state ever matches, the wait lasts until the test times out, or throws if the watch
  // itself ends.
  const stop = new AbortController();
  for await (const data of queue.watch(stop.signal)) {
    seen.push(data);
    if (test(data)) {
      stop.abort();
      return data;
    }
  }
  throw new Error("The queue stopped changing");
}

const tips = () => events.filter((event) => event.type === "tipParts").map((event) => event.parts);

describe("library download queue", () => {
  it("downloads queued videos one at a time, in order, and marks each downloaded", async () => {
    const one = await remoteVideo("one.mkv");
    const two = await remoteVideo("two.mkv");
    expect(await queue.insertDownload(one)).toBe("queued");
    expect(await queue.insertDownload(two)).toBe("queued");
    const seen: DownloadQueueData[] = [];
    const first = queue.data;
    expect(first.count).toBe(2);
    expect(first.rows.map((row) => [row.video.name, row.downloadProgress])).toEqual([
      ["one", ""],
      ["two", ""],
    ]);
    // Ends count failures as well as successes, so this alone does not prove that the files
    // arrived; the checks on `marked` do.
    await until((data) => data.ends === 2, seen);
    expect(marked.map((entry) => entry.videoId)).toEqual([one, two]);
    for (const [index, name] of ["one.mkv", "two.mkv"].entries()) {
      expect((await readFile(marked[index]!.file)).equals(FILES[`/videos/${name}`]!)).toBe(true);
    }
    // While the first downloads, the second waits with an empty progress text.
    const during = seen.find((data) => data.rows[0]?.downloadType === "downloading" && data.rows[0].downloadProgress !== "");
    expect(during?.rows[0]?.downloadProgress).toMatch(/^\d+\.\d\d KB\/62\.50 KB$/);
    expect(during?.rows[1]).toMatchObject({ downloadType: "normal", downloadProgress: "" });
    expect(queue.data).toMatchObject({ count: 0, rows: [] });
    // Two downloads, yet one success tip.
    expect(tips()).toEqual([[{ key: "download_success" }]]);
  });

  it("queues a video once", async () => {
    const one = await remoteVideo("one.mkv");
    // Both calls start before either is awaited, so the duplicate has to be noticed even while the
    // first is still being queued.
    expect(await Promise.all([queue.insertDownload(one), queue.insertDownload(one)])).toEqual(["queued", "already_queued"]);
    await until((data) => data.ends === 1);
    expect(marked).toHaveLength(1);
    expect(await readdir(library.videoDir)).toHaveLength(1);
  });

  it.each([
    ["a server that stops mid-file", "broken.mkv", "NAS", /Connection closed/],
    ["a file missing on the server", "gone.mkv", "NAS", /No such file/],
    ["a server the queue cannot read", "one.mkv", UNREADABLE, /not an FTP or WebDAV server/],
  ])("ends on %s with the error state and a tip, leaves no file, and moves on", async (_case, name, title, reason) => {
    const failing = await remoteVideo(name, title);
    const next = await remoteVideo("two.mkv");
    await Promise.all([queue.insertDownload(failing), queue.insertDownload(next)]);
    const afterFailure = await until((data) => data.ends === 1);
    expect(afterFailure.count).toBe(1);
    // The failed row stays listed, below the remaining one, but is left out of the count: two
    // rows, count 1. The next video may or may not have started by now, so either state is
    // accepted.
    expect(afterFailure.rows.map((row) => [row.video.videoId, row.downloadType])).toEqual([
      [next, expect.stringMatching(/normal|downloading/)],
      [failing, "error"],
    ]);
    expect(tips()).toEqual([[{ key: "download_error" }, { text: expect.stringMatching(reason) }]]);
    await until((data) => data.ends === 2);
    expect(marked.map((entry) => entry.videoId)).toEqual([next]);
    expect(await readdir(library.videoDir)).toEqual([marked[0]!.file.split("/").pop()]);
  });

  it("counts a video that arrived however soon a failure follows it", async () => {
    const arriving = await remoteVideo("one.mkv");
    const failing = await remoteVideo("gone.mkv");
    await Promise.all([queue.insertDownload(arriving), queue.insertDownload(failing)]);
    await until((data) => data.ends === 2);
    expect(queue.data).toMatchObject({ ends: 2, arrivals: 1 });
  });

  it("fails a video deleted from the library while it downloads, and keeps no file of it", async () => {
    const deleted = await remoteVideo("one.mkv");
    const next = await remoteVideo("two.mkv");
    await Promise.all([queue.insertDownload(deleted), queue.insertDownload(next)]);
    // The video is already queued when its row goes, so marking it later changes no row and
    // returns 0, which must end as an error.
    await library.store.videoModelProvider.delete(deleted);
    const afterFirst = await until((data) => data.ends === 1);
    expect(afterFirst.rows.find((row) => row.video.videoId === deleted)?.downloadType).toBe("error");
    await until((data) => data.ends === 2);
    expect(tips()[0]).toEqual([{ key: "download_error" }, { text: expect.stringMatching(/no longer in the library/) }]);
    expect(await readdir(library.videoDir)).toEqual([marked[0]!.file.split("/").pop()]);
  });

  it("downloads nothing more once the stopping host has cancelled the downloads under way", async () => {
    const videos = [await remoteVideo("one.mkv"), await remoteVideo("two.mkv")];
    await Promise.all(videos.map((videoId) => queue.insertDownload(videoId)));
    // Waits for visible progress so that the cancel hits a transfer under way; the second video,
    // still waiting, must end in error too.
    await until((data) => data.rows[0]?.downloadProgress !== "");
    await transfers.cancelAll();
    const ended = await until((data) => data.ends === 2);
    expect(ended.rows.map((row) => row.downloadType)).toEqual(["error", "error"]);
    expect(marked).toEqual([]);
    expect(await readdir(library.videoDir)).toEqual([]);
  });

  it.each<[string, string, { arrivals: number; files: number; marked: number }]>([
    ["ends done: the queue shows its progress and takes its end", "one.mkv", { arrivals: 1, files: 1, marked: 1 }],
    ["fails: the queue ends with its error", "broken.mkv", { arrivals: 0, files: 0, marked: 0 }],
  ])("joins a download of the same file that a browser page started and that %s", async (_case, name, expected) => {
    const videoId = await remoteVideo(name);
    // The page's download must carry the same server id and path as the queue's, since that pair
    // is its origin.
    const serverId = (await (await library.store.videoModelProvider.getVideoForId(videoId))!.sharedServerModel()).sharedServerId!;
    const file = `/videos/${name}`;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // As a browser page's download: it reads the same file, held back until the queue has met it, and brings it into the library itself.
    const running = transfers.start({
      name,
      origin: { serverId, path: file },
      openSource: async (signal) => {
        await held;
        return source.read(file, { signal });
      },
      // Marks the video itself, so one entry in `marked` also shows that the queue did not mark it
      // again.
      importFile: async (local) => {
        marked.push({ videoId, file: local });
        return videoId;
      },
    });
    await queue.insertDownload(videoId);
    const seen: DownloadQueueData[] = [];
    // Released only after the queue shows the download; earlier, it could finish before the queue
    // had joined it.
    await until((data) => data.rows[0]?.downloadType === "downloading", seen);
    release();
    const ended = await until((data) => data.ends === 1, seen);
    await running.start();
    // One read for two requesters: the queue followed the running transfer and did not open the
    // file again.
    expect(reads).toEqual([file]);
    expect(ended.arrivals).toBe(expected.arrivals);
    expect(marked).toHaveLength(expected.marked);
    expect(await readdir(library.videoDir)).toHaveLength(expected.files);
    expect(seen.some((data) => data.rows[0]?.downloadProgress !== "")).toBe(true);
    if (expected.arrivals === 0) expect(tips()).toEqual([[{ key: "download_error" }, { text: expect.stringMatching(/Connection closed/) }]]);
  });
});
