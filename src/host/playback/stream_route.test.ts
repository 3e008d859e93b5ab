/*
 * Tests the stream route over real HTTP, with real clips, ffprobe and ffmpeg. One Fastify app
 * serves most tests; the maps `files`, `sessions` and `playing` stand behind its callbacks, so a
 * test changes what the route sees by changing a map. The groups cover direct play with ranges,
 * files outside the allowed folder, reuse of a lookup while a player is open, and transcoding. The
 * last two groups start servers of their own, for an index that disagrees with ffprobe and for
 * signed addresses on the full host.
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { copyFile, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "../main";
import { findProgram } from "../platform/find_program";
import { HostLog } from "../platform/host_log";
import { type MediaInfo, MediaProbe } from "../platform/media_probe";
import { resolveOptions } from "../platform/options";
import { StreamProber } from "./stream_prober";
import { streamRoute } from "./stream_route";
import { ffmpegPath } from "../platform/testing/make_clip";
import { testClips } from "../platform/testing/test_clips";
import type { VideoSource } from "./video_source";

const run = promisify(execFile);
let dir: string;
let pickedDir: string;
let app: FastifyInstance;
let origin: string;
/**
 * Ids 1 to 4 are the MP4, the MKV with AC-3, the HEVC and the long HEVC clip, and 5 is the garbage
 * file. Later groups add 6 to 8, and ids from 20 on.
 */
const files = new Map<number, string>();
const sessions = new Map<string, { source: VideoSource; pickedFolder?: string }>();
/** The files open player sessions play, by video id; and how often the library was asked for each video. */
const playing = new Map<number, string>();
/**
 * Raised on each call of `resolveVideoSource`, which is how a test tells a fresh lookup from a
 * remembered one.
 */
const lookups = new Map<number, number>();

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-stream-"));
  // Copied into the folder the route serves from.
  const clips = testClips();
  // `entries()` counts from 0 and the video ids from 1, hence the `+ 1` below.
  for (const [videoId, clip] of [clips.mp4, clips.mkvAc3, clips.hevc, clips.longHevc].entries()) {
    const file = path.join(dir, path.basename(clip.path));
    await copyFile(clip.path, file);
    files.set(videoId + 1, file);
  }
  // Lies inside the video folder, so that it is turned down for its content and not for its place.
  const garbage = path.join(dir, "garbage.mkv");
  await writeFile(garbage, "not a video at all");
  files.set(5, garbage);

  // A file picked outside the video folder streams from its own folder, and from nowhere else.
  pickedDir = await mkdtemp(path.join(tmpdir(), "kesta-picked-"));
  const picked = path.join(pickedDir, "picked.mp4");
  await copyFile(clips.mp4.path, picked);
  // The three sessions play the same file and differ only in the folder they name, so only that
  // can decide between 200 and 404.
  sessions.set("pickedFile", { source: { kind: "file", path: picked }, pickedFolder: pickedDir });
  sessions.set("outsideItsFolder", { source: { kind: "file", path: picked }, pickedFolder: dir });
  sessions.set("noFolderGiven", { source: { kind: "file", path: picked } });

  // A bare app without the host around it, so these requests need no signed address.
  app = Fastify();
  await streamRoute({
    resolveVideoSource: async (videoId): Promise<VideoSource | undefined> => {
      lookups.set(videoId, (lookups.get(videoId) ?? 0) + 1);
      const file = files.get(videoId);
      return file ? { kind: "file", path: file } : undefined;
    },
    playingFile: (videoId) => playing.get(videoId),
    resolveSessionSource: (sessionId) => sessions.get(sessionId),
    videoDir: dir,
    prober: new StreamProber(new MediaProbe()),
    ffmpegPath: ffmpegPath(),
    log: new HostLog(() => undefined),
  })(app);
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
  await rm(pickedDir, { recursive: true, force: true });
});

/**
 * ffprobe prints the format's times as strings, so callers convert them with `Number`.
 */
async function probe(file: string) {
  const { stdout } = await run(findProgram("ffprobe")!, [
    "-v", "error", "-print_format", "json", "-show_format", "-show_streams", file,
  ]);
  return JSON.parse(stdout) as { format: { start_time: string; duration: string }; streams: { codec_type: string; codec_name: string }[] };
}

/**
 * Looks through the command lines in `/proc`, so it needs a system that has one, such as Linux.
 * The file's path tells this test's ffmpeg from others on the machine.
 */
function ffmpegRunningOn(file: string): boolean {
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    // A process can end between the listing and the read; it is then skipped.
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (command.includes("ffmpeg") && command.includes(file)) return true;
    } catch {}
  }
  return false;
}

describe("the stream route, direct", () => {
  it.each([
    ["pickedFile", 200],
    ["outsideItsFolder", 404],
    ["noFolderGiven", 404],
    ["noSuchSession", 404],
  ])("a session %s is answered %i", async (sessionId, status) => {
    const answer = await fetch(`${origin}/stream/session/${sessionId}`);
    expect(answer.status).toBe(status);
    // Reads the body to its end so that the connection is released.
    await answer.arrayBuffer();
  });

  it("serves a file the browser decodes as it is, with ranges", async () => {
    const bytes = await readFile(files.get(1)!);
    const whole = await fetch(`${origin}/stream/video/1`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const part = await fetch(`${origin}/stream/video/1`, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${bytes.length}`);
    // The range includes byte 199, while `subarray` stops before its end index, hence 200.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);

    // The last byte is at `bytes.length - 1`, so this range starts just past the end and nothing
    // can satisfy it.
    const outside = await fetch(`${origin}/stream/video/1`, { headers: { range: `bytes=${bytes.length}-` } });
    expect(outside.status).toBe(416);
    expect(outside.headers.get("content-range")).toBe(`bytes */${bytes.length}`);
  });

  it.each([
    ["an unknown video", "/stream/video/99", 404],
    ["a video id that is not a number", "/stream/video/..%2Fetc", 400],
    ["a file that is no video", "/stream/video/5", 415],
    ["a start that is not a number", "/stream/video/2?start=soon", 400],
  ])("refuses %s", async (_name, route, status) => {
    const response = await fetch(`${origin}${route}`);
    expect(response.status).toBe(status);
    // The media files lie under the temporary folder, so its path in an answer would mean that a
    // file's location had leaked into the error text.
    expect(JSON.stringify(await response.json())).not.toContain(tmpdir());
  });
});

describe("the stream route and files outside the video folder", () => {
  let outside: string;
  beforeAll(async () => {
    outside = await mkdtemp(path.join(tmpdir(), "kesta-stream-outside-"));
    const secret = path.join(outside, "secret.mp4");
    // A playable copy of the first clip, so that a refusal can only be due to where the file lies.
    await writeFile(secret, await readFile(files.get(1)!));
    await symlink(secret, path.join(dir, "link-out.mp4"));
    files.set(6, secret);
    files.set(7, path.join(dir, "link-out.mp4"));
    files.set(8, path.join(dir, "..", path.basename(outside), "secret.mp4"));
  });
  afterAll(() => rm(outside, { recursive: true, force: true }));

  it.each([
    ["a library row naming a file elsewhere", 6],
    ["a link in the video folder that points out of it", 7],
    ["a path that leaves the folder by ..", 8],
  ])("refuses %s", async (_name, videoId) => {
    const response = await fetch(`${origin}/stream/video/${videoId}`);
    expect(response.status).toBe(404);
    expect(JSON.stringify(await response.json())).not.toContain(outside);
  });
});

describe("the stream route for a video an open player plays", () => {
  // Separate from the `outside` of the group above; it receives the targets of links made while a
  // file is being played.
  let outside: string;
  // Starts above the ids the other groups use.
  let nextId = 20;
  beforeAll(async () => {
    outside = await mkdtemp(path.join(tmpdir(), "kesta-stream-playing-"));
  });
  afterAll(() => rm(outside, { recursive: true, force: true }));

  /** A copy of the MP4 clip in the video folder, played by an open session, under a video id of its own. */
  async function playedClip(): Promise<{ videoId: number; file: string; bytes: Buffer }> {
    // A fresh id for each call keeps the lookup counts of the tests apart.
    const videoId = nextId++;
    const file = path.join(dir, `playing-${videoId}.mp4`);
    await copyFile(files.get(1)!, file);
    files.set(videoId, file);
    // Names the same path as `files`, as if a player had this very file open. Without the entry
    // each request is looked up again, which the last test of this group relies on.
    playing.set(videoId, file);
    return { videoId, file, bytes: await readFile(file) };
  }

  const range = (videoId: number, first: number, last: number) =>
    fetch(`${origin}/stream/video/${videoId}`, { headers: { range: `bytes=${first}-${last}` } });

  it("looks the file up once, and answers its later ranges from what it found", async () => {
    const { videoId, bytes } = await playedClip();
    // The start, the end and a stretch in the middle, so that the remembered answer is used for
    // jumps in both directions.
    const spans: [number, number][] = [[0, 99], [bytes.length - 100, bytes.length - 1], [1000, 1999]];
    for (const [first, last] of spans) {
      const part = await range(videoId, first, last);
      expect(part.status).toBe(206);
      expect(part.headers.get("content-type")).toBe("video/mp4");
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(first, last + 1))).toBe(true);
    }
    // Three ranges but one lookup: the second and third were answered from what the first found.
    expect(lookups.get(videoId)).toBe(1);
    // A remembered file does not spare the request itself from being checked.
    expect((await fetch(`${origin}/stream/video/${videoId}?start=soon`)).status).toBe(400);
  });

  // The overwritten file is still in its folder but is no video, hence 415; the other two can no
  // longer be served from that folder, hence 404.
  it.each([
    ["changed", (file: string) => writeFile(file, "not a video any more"), 415],
    ["removed", (file: string) => rm(file), 404],
    [
      "replaced by a link out of the folder",
      async (file: string) => {
        const elsewhere = path.join(outside, path.basename(file));
        // The target holds the same bytes as before, so only its place can cause the refusal.
        await copyFile(file, elsewhere);
        await rm(file);
        await symlink(elsewhere, file);
      },
      404,
    ],
  ])("checks a file %s since its last range afresh", async (_name, change, status) => {
    const { videoId, file } = await playedClip();
    // This first range makes the route remember the file; without it the second would be a fresh
    // lookup anyway and prove nothing.
    expect((await range(videoId, 0, 99)).status).toBe(206);
    await change(file);
    const response = await range(videoId, 0, 99);
    expect(response.status).toBe(status);
    // The second lookup shows that the route noticed the change and did not rely on its earlier
    // result.
    expect(lookups.get(videoId)).toBe(2);
    await response.arrayBuffer();
  });

  it("keeps every check for a video no player plays", async () => {
    const { videoId } = await playedClip();
    playing.delete(videoId);
    for (let i = 0; i < 2; i++) await (await range(videoId, 0, 99)).arrayBuffer();
    expect(lookups.get(videoId)).toBe(2);
  });
});

describe("the stream route, through ffmpeg", () => {
  // Both starts must lead to the keyframe at 4 s: 4.5 goes back to it, and 4 must not slip to the
  // one at 3 s.
  it.each([
    ["between keyframes", "4.5"],
    // Matroska reads the keyframe of second 4 as 4.005: a seek to 4 starts there, not a second earlier.
    ["on a keyframe's whole second", "4"],
  ])("copies H.264 and re-encodes AC-3 into fragmented MP4 from the keyframe of the asked position (%s)", async (_case, start) => {
    const response = await fetch(`${origin}/stream/video/2?start=${start}`);
    expect(response.status).toBe(200);
    const output = Buffer.from(await response.arrayBuffer());
    // An MP4 box begins with four bytes of size followed by four of type, and the first box of the
    // output is `ftyp`.
    expect(output.subarray(4, 8).toString()).toBe("ftyp");
    const file = path.join(dir, "out-copy.mp4");
    await writeFile(file, output);
    const media = await probe(file);
    expect(media.streams.map((stream) => [stream.codec_type, stream.codec_name])).toEqual([
      ["video", "h264"],
      ["audio", "aac"],
    ]);
    // The clip has a keyframe every second: the copied stream begins on the one at 4 s.
    expect(Number(response.headers.get("x-stream-start"))).toBeCloseTo(4, 1);
    // The output's own clock starts at zero although its content starts at 4 s, so the position in
    // the video is known only from the header.
    expect(Number(media.format.start_time)).toBeCloseTo(0, 1);
  });

  it("re-encodes video the browser cannot decode, from exactly the asked position", async () => {
    const response = await fetch(`${origin}/stream/video/3?start=1.5`);
    // Encoded video need not begin on a keyframe of the source, so the header repeats the asked
    // second, with three decimals.
    expect(response.headers.get("x-stream-start")).toBe("1.500");
    const file = path.join(dir, "out-encode.mp4");
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    const media = await probe(file);
    expect(media.streams.map((stream) => stream.codec_name)).toEqual(["h264", "aac"]);
  });

  it("stops ffmpeg when the page goes away", async () => {
    // The long clip keeps ffmpeg busy well past the first bytes, so it is still running when the
    // request is cut off.
    const long = files.get(4)!;
    await new Promise<void>((resolve, reject) => {
      const request = httpRequest(`${origin}/stream/video/4`, (response) => {
        // The first data proves that ffmpeg has started; breaking off earlier could pass without
        // any process to stop.
        response.once("data", () => {
          expect(ffmpegRunningOn(long)).toBe(true);
          request.destroy();
          resolve();
        });
      });
      // Destroying the request can itself raise ECONNRESET, which is expected here; other errors
      // fail the test.
      request.on("error", (error) => {
        if ((error as NodeJS.ErrnoException).code !== "ECONNRESET") reject(error);
      });
      request.end();
    });
    // The process ends some time after the connection closes, so this asks repeatedly for up to
    // five seconds.
    await expect.poll(() => ffmpegRunningOn(long), { timeout: 5000 }).toBe(false);
  });
});

describe("the stream route, when a file's index names another keyframe than ffprobe", () => {
  /** An index that is a keyframe early, as one that lists only some keyframes can be. */
  class EarlyIndexProber extends StreamProber {
    override async indexedKeyframeAtOrBefore(source: VideoSource, seconds: number, info: MediaInfo): Promise<number | undefined> {
      const indexed = await super.indexedKeyframeAtOrBefore(source, seconds, info);
      // The clip has a keyframe every second, so one second less names the keyframe before: 4.005
      // becomes 3.005. An undefined answer stays undefined.
      return indexed === undefined ? undefined : indexed - 1;
    }
  }
  let early: FastifyInstance;
  let earlyOrigin: string;
  // Collects the host log's lines, so that the test can see the disagreement being reported.
  const logged: string[] = [];
  beforeAll(async () => {
    early = Fastify();
    await streamRoute({
      // Every video id leads to the MKV with AC-3, whose H.264 is copied and therefore has to
      // start on a keyframe.
      resolveVideoSource: async () => ({ kind: "file", path: files.get(2)! }),
      resolveSessionSource: () => undefined,
      videoDir: dir,
      prober: new EarlyIndexProber(new MediaProbe()),
      ffmpegPath: ffmpegPath(),
      log: new HostLog((line) => logged.push(line)),
    })(early);
    earlyOrigin = await early.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(() => early.close());

  it("streams from ffprobe's keyframe, where its header says", async () => {
    const response = await fetch(`${earlyOrigin}/stream/video/2?start=4.5`);
    // The header must follow ffprobe's 4.005 and not the index's 3.005.
    expect(Number(response.headers.get("x-stream-start"))).toBeCloseTo(4, 1);
    const file = path.join(dir, "out-early-index.mp4");
    // The whole stream is saved because its length shows where it began: 12 s less 4 s is 8 s,
    // while a start at 3 s would give 9 s and fail the check below.
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    // The 12 s clip from its keyframe at 4 s, not the one at 3 s the index named.
    expect(Number((await probe(file)).format.duration)).toBeCloseTo(8, 0);
    expect(logged.join("\n")).toContain("ffprobe the one at 4.005 s");
  });
});

describe("the stream route on the host", () => {
  it("opens only under an address the host signed", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-stream-host-"));
    // A fresh data folder gives the host an empty library, on a port the system picks.
    const host = await startHost(resolveOptions(["--data-dir", dataDir, "--port", "0"], {}), new HostLog(() => undefined));
    try {
      const { origin: hostOrigin } = new URL(host.url);
      // Without a signature the request is turned away with 401 before the video matters.
      expect((await fetch(`${hostOrigin}/stream/video/1`)).status).toBe(401);
      // The signed address gets through to the route; 404 then only says that the empty library
      // has no video 1.
      expect((await fetch(`${hostOrigin}${host.services.addresses.sign("/stream/video/1")}`)).status).toBe(404);
    } finally {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
