import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Readable } from "node:stream";
import { finished } from "node:stream/promises";
import { get } from "node:http";
import { promisify } from "node:util";
import Fastify from "fastify";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhone } from "../e2e/support/browser";
import { startHostProcess } from "../e2e/support/host_process";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { type MediaInfo, MediaProbe } from "../src/host/platform/media_probe";
import { MpvPlayer } from "../src/host/playback/mpv/mpv_player";
import { planStream } from "../src/host/playback/stream_plan";
import { StreamProber } from "../src/host/playback/stream_prober";
import { streamRoute } from "../src/host/playback/stream_route";
import { ffmpegPath, makeClip } from "../src/host/platform/testing/make_clip";
import { startTranscode, transcodeArguments } from "../src/host/playback/transcoder";
import type { VideoSource } from "../src/host/playback/video_source";
import { AppFolders } from "../src/host/platform/app_folders";
import { findProgram } from "../src/host/platform/find_program";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { type BenchSuite, measure, measureAgainst, note, record } from "./bench";
import { FRAME_TIMERS } from "./frame_timers";
import { type Nginx, startNginx } from "./nginx";

const log = new HostLog(() => undefined);

const CLIP_SECONDS = 30;
const FOUR_GB = 4 * 1024 ** 3;
const REENCODE_CLIP_SECONDS = 5;
const COPY_CLIP_SECONDS = 10;
const SEEK_SECONDS = 10;
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MP4_CLIP = "Bench MP4.mp4";
const MKV_CLIP = "Bench MKV.mkv";

/** What the page hands back: milliseconds from the tap to the frame drawn, and that frame's media time. */
interface Timed {
  ms: number;
  mediaTime: number;
}

const armFirstFrame = (page: Page): Promise<void> => page.evaluate("kestaArmFirstFrame()");
const armFrameAt = (page: Page, seconds: number): Promise<void> => page.evaluate(`kestaArmFrameAt(${seconds})`);
const timed = (page: Page): Promise<Timed> => page.evaluate("kestaTimed");

/** A library with the two clips, written through the store before the host starts. */
async function seedLibrary(dataDir: string, imageBase: string): Promise<void> {
  const folders = new AppFolders(dataDir);
  const store = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: path.join(folders.documentsDir, "video"),
    imageBase,
    log,
  });
  try {
    await store.initStartupTables();
    for (const fileName of [MP4_CLIP, MKV_CLIP]) {
      await store.videoModelProvider.insert({ checkOnlyId: "check_only_id_default", fileName, videoFileName: fileName, serverType: ServerType.Other.value, isDownloaded: 1 });
    }
  } finally {
    store.close();
  }
}

/** From the library to the clip's detail page, armed for the Play tap. */
async function openDetail(page: Page, fileName: string): Promise<void> {
  await page.getByRole("button", { name: fileName.replace(/\.\w+$/, ""), exact: true }).first().click();
  await page.getByTestId("video-detail").waitFor();
}

const playButton = (page: Page) => page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true });

/** The time from the Play tap on the detail page to the first frame the player draws. */
async function firstFrame(browser: Browser, url: string, fileName: string): Promise<number> {
  const { context, page } = await openPhone(browser, url);
  try {
    await page.evaluate(FRAME_TIMERS);
    await openDetail(page, fileName);
    await armFirstFrame(page);
    await playButton(page).click();
    return (await timed(page)).ms;
  } finally {
    await context.close();
  }
}

const currentTime = (page: Page): Promise<number> => page.evaluate('document.querySelector("video.qor-video-element").currentTime');

/**
 * The time from a tap on "forward 10 seconds" to the first frame drawn at the new position, on the clip
 * whose audio is re-encoded; `restarted` says whether the seek restarted the stream.
 */
async function seekFrame(browser: Browser, url: string): Promise<{ ms: number; restarted: boolean }> {
  const { context, page } = await openPhone(browser, url);
  try {
    await page.evaluate(FRAME_TIMERS);
    await openDetail(page, MKV_CLIP);
    await armFirstFrame(page);
    await playButton(page).click();
    await timed(page);
    const forward = page.getByRole("button", { name: "forward 10 seconds" });
    if ((await forward.count()) === 0) await page.getByTestId("qor-controls").click({ position: { x: 187, y: 300 } });
    await forward.waitFor();
    // The player jumps from the whole second it shows; a frame a second short of that is past the seek.
    await armFrameAt(page, Math.trunc(await currentTime(page)) + SEEK_SECONDS - 1);
    let restarted = false;
    page.on("request", (request) => {
      if (/[?&]start=[1-9]/.test(request.url())) restarted = true;
    });
    await forward.click();
    return { ms: (await timed(page)).ms, restarted };
  } finally {
    await context.close();
  }
}

// What the MP4 figure is judged against: a bare <video> that nginx gives the same file on a tap.
const PLAIN_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<button id="play" style="width:100%;height:200px">Play</button>
<video playsinline style="width:100%"></video>
<script>
  const video = document.querySelector("video");
  const play = document.getElementById("play");
  let began = Number.NaN;
  play.addEventListener("pointerdown", () => { began = performance.now(); });
  window.timed = new Promise((resolve) => {
    play.addEventListener("click", () => {
      video.requestVideoFrameCallback(() => resolve(performance.now() - began));
      video.src = ${JSON.stringify(encodeURIComponent(MP4_CLIP))};
      video.play();
    });
  });
</script>
`;

/** The time from the tap on the plain page's Play button to the first frame its <video> draws. */
async function plainFirstFrame(browser: Browser, pageUrl: string): Promise<number> {
  const { context, page } = await openPhone(browser, pageUrl);
  try {
    await page.getByRole("button", { name: "Play" }).click();
    return await page.evaluate<number>("window.timed");
  } finally {
    await context.close();
  }
}

/** nginx serving the plain page and the MP4 clip from a folder of its own. */
async function startPlainServer(dir: string, videoDir: string): Promise<{ nginx: Nginx; pageUrl: string }> {
  const work = path.join(dir, "nginx");
  const root = path.join(work, "root");
  await mkdir(root, { recursive: true });
  await writeFile(path.join(root, "plain.html"), PLAIN_PAGE);
  await symlink(path.join(videoDir, MP4_CLIP), path.join(root, MP4_CLIP));
  const nginx = await startNginx(work, root);
  return { nginx, pageUrl: `${nginx.origin}/plain.html` };
}

/**
 * ffmpeg on its own, with the arguments the host gives it for `source` from `startSeconds` on: the
 * milliseconds until its first whole fragment (a moof box and the mdat after it) is out.
 */
async function ffmpegFirstFragment(prober: StreamProber, source: VideoSource, startSeconds: number): Promise<number> {
  const info = await prober.info(source);
  const plan = planStream(info, true);
  if (plan.kind !== "transcode") throw new Error("The host does not transcode this clip");
  const start = plan.video === "copy" && startSeconds > 0 ? await prober.keyframeAtOrBefore(source, startSeconds, info) : startSeconds;
  const began = performance.now();
  const { process: child, output } = await startTranscode(ffmpegPath(), transcodeArguments(source, info, plan, start));
  try {
    await firstFragmentOut(output);
    return performance.now() - began;
  } finally {
    child.kill("SIGKILL");
    output.destroy();
  }
}

/** Resolves once the stream has carried a moof box and the whole mdat box after it. */
function firstFragmentOut(stream: Readable): Promise<void> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    let sawFragment = false;
    const onData = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      // Whole top-level boxes, each a 32-bit size and a type.
      while (buffered.length >= 8) {
        const size = buffered.readUInt32BE(0);
        if (size < 8 || buffered.length < size) return;
        const type = buffered.toString("latin1", 4, 8);
        buffered = buffered.subarray(size);
        if (type === "moof") sawFragment = true;
        if (type === "mdat" && sawFragment) {
          stream.off("data", onData);
          resolve();
          return;
        }
      }
    };
    stream.on("data", onData);
    stream.once("end", () => reject(new Error("ffmpeg ended before its first fragment")));
  });
}

/** The first-frame and seek figures, on the real player page of the real host in Chromium. */
async function inPage(dir: string, dataDir: string, videoDir: string, prober: StreamProber, wanted: (name: string) => boolean): Promise<void> {
  // The host serves the built UI: build it from this checkout, so that the figures are of this code.
  note("building the UI");
  await promisify(execFile)(path.join(ROOT, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], { cwd: ROOT });
  const mkv: VideoSource = { kind: "file", path: path.join(videoDir, MKV_CLIP) };
  const tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  await tmdb.start();
  const plain = await startPlainServer(dir, videoDir);
  try {
    await seedLibrary(dataDir, tmdb.imageBase);
    const env = { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY };
    const [browser, host] = await Promise.all([launchBrowser(), startHostProcess({ dataDir, keepData: true, env })]);
    try {
      if (wanted("player.first-frame.mp4")) {
        await measureAgainst(
          "player.first-frame.mp4",
          () => firstFrame(browser, host.url, MP4_CLIP),
          () => plainFirstFrame(browser, plain.pageUrl),
          { unit: "ms", vs: "plain", warmup: 1, target: { atMost: 1.5 } },
        );
      }
      if (wanted("player.first-frame.mkv-ac3")) {
        await measureAgainst(
          "player.first-frame.mkv-ac3",
          () => firstFrame(browser, host.url, MKV_CLIP),
          () => ffmpegFirstFragment(prober, mkv, 0),
          { unit: "ms", vs: "ffmpeg", warmup: 1, target: { atMost: 1.5 } },
        );
      }
      if (wanted("player.seek.reencoded")) {
        let seeks = 0;
        let restarts = 0;
        const seek = async (): Promise<number> => {
          const { ms, restarted } = await seekFrame(browser, host.url);
          seeks++;
          if (restarted) restarts++;
          return ms;
        };
        // The tap comes as the first frame shows, so the page seeks from 0 to 10 s, past what it has.
        await measureAgainst("player.seek.reencoded", seek, () => ffmpegFirstFragment(prober, mkv, SEEK_SECONDS), {
          unit: "ms",
          vs: "ffmpeg",
          target: { atMost: 1.5 },
        });
        process.stderr.write(`bench    ${restarts} of ${seeks} seeks restarted the stream\n`);
      }
    } finally {
      await browser.close();
      await host.stop();
    }
  } finally {
    plain.nginx.stop();
    await tmdb.stop();
  }
}

/**
 * Media seconds made per wall-clock second by ffmpeg with `args`, run to the end: its output read to
 * the last byte by this process as the host reads it, or (`toNull`) written straight to /dev/null.
 */
async function speedOf(args: string[], mediaSeconds: number, toNull: boolean): Promise<number> {
  const began = performance.now();
  let child: ChildProcess & { stderr: Readable };
  let outputRead: Promise<unknown> = Promise.resolve();
  if (toNull) child = spawn(ffmpegPath(), args, { stdio: ["ignore", "ignore", "pipe"] });
  else {
    const transcode = await startTranscode(ffmpegPath(), args);
    child = transcode.process;
    outputRead = finished(transcode.output.resume());
  }
  let complaint = "";
  child.stderr.on("data", (text: Buffer) => {
    complaint += text.toString();
  });
  const code = await new Promise((resolve) => child.on("exit", resolve));
  if (code !== 0) throw new Error(`ffmpeg stopped with ${code}: ${complaint.trim()}`);
  await outputRead;
  return mediaSeconds / ((performance.now() - began) / 1000);
}

/**
 * The transcoder's speed on a whole clip, its output read as the host reads it, beside ffmpeg with the
 * same arguments writing to a null output; `minRuns` above the default for a speed that swings widely.
 */
async function transcodeSpeed(
  name: string,
  ratioName: string,
  prober: StreamProber,
  clip: string,
  video: "copy" | "encode",
  minRuns?: number,
): Promise<void> {
  const source: VideoSource = { kind: "file", path: clip };
  const info = await prober.info(source);
  const plan = { kind: "transcode" as const, video, audio: "encode" as const, mimeType: "" };
  const args = transcodeArguments(source, info, plan, 0);
  const seconds = info.durationMs! / 1000;
  await measureAgainst(name, () => speedOf(args, seconds, false), () => speedOf(args, seconds, true), {
    unit: "x",
    ratioName,
    target: { atLeast: 0.9 },
    minRuns,
  });
}

/** The time from asking mpv to open the clip to its first position report. */
async function mpvOpen(clip: string): Promise<void> {
  const player = await MpvPlayer.start({ mpvPath: findProgram("mpv")!, log, extraArgs: ["--vo=null", "--ao=null"] });
  try {
    await measure(
      "player.mpv-open",
      async () => {
        const began = performance.now();
        const firstPosition = new Promise((resolve) => player.once("position", resolve));
        await player.open(clip);
        await firstPosition;
        return performance.now() - began;
      },
      { unit: "ms" },
    );
  } finally {
    await player.dispose();
  }
}

/** Peak resident-size growth (MB) of this process while the route streams a 4 GB file to a reader. */
async function streamRssGrowth(dir: string): Promise<number> {
  const big = path.join(dir, "big.mp4");
  const handle = await open(big, "w");
  await handle.truncate(FOUR_GB);
  await handle.close();
  const mp4: MediaInfo = { formatName: "mov,mp4", durationMs: 1, startTime: 0, sizeBytes: undefined, video: undefined, audio: { codec: "aac", profile: "LC", channels: 2 }, audioTracks: [] };
  const app = Fastify();
  await streamRoute({
    resolveVideoSource: async () => ({ kind: "file", path: big }),
    resolveSessionSource: () => undefined,
    videoDir: dir,
    prober: new StreamProber({ probe: async () => mp4, keyframeAtOrBefore: async (_s, seconds) => seconds }),
    ffmpegPath: undefined,
    log,
  })(app);
  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    global.gc?.();
    const before = process.memoryUsage.rss();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 20);
    let received = 0;
    // A plain HTTP reader: fetch's web streams kept tens of MB of their own garbage in this process.
    await new Promise<void>((resolve, reject) => {
      get(`${origin}/stream/video/1`, (response) => {
        response.on("data", (chunk: Buffer) => {
          received += chunk.length;
        });
        response.on("end", resolve);
        response.on("error", reject);
      }).on("error", reject);
    });
    clearInterval(sampler);
    if (received !== FOUR_GB) throw new Error(`streamed ${received} bytes`);
    return (peak - before) / 1024 ** 2;
  } finally {
    await app.close();
  }
}

export const suite: BenchSuite = {
  names: [
    "player.first-frame.mp4",
    "player.first-frame.mkv-ac3",
    "player.seek.reencoded",
    "player.reencode-speed.1080p",
    "player.copy-speed.1080p",
    "player.mpv-open",
    "player.stream-rss-growth",
  ],
  async run(wanted) {
    const dir = await mkdtemp(path.join(tmpdir(), "kesta-bench-player-"));
    try {
      // The clips lie in the library's video folder, for the host that the in-page figures start.
      const dataDir = path.join(dir, "data");
      const videoDir = path.join(new AppFolders(dataDir).documentsDir, "video");
      await mkdir(videoDir, { recursive: true });
      note("making the 1080p clips");
      const size = { width: 1920, height: 1080, seconds: CLIP_SECONDS, keyframeSeconds: 2 };
      await makeClip(videoDir, MP4_CLIP, size);
      await makeClip(videoDir, MKV_CLIP, { ...size, kind: "mkv-ac3" });
      const prober = new StreamProber(new MediaProbe());

      if (wanted("player.first-frame") || wanted("player.seek")) await inPage(dir, dataDir, videoDir, prober, wanted);
      // The speeds run a clip to its end many times, so they get shorter clips than the player's.
      if (wanted("player.reencode-speed.1080p")) {
        const clip = await makeClip(dir, "speed.mp4", { ...size, seconds: REENCODE_CLIP_SECONDS });
        await transcodeSpeed("player.reencode-speed.1080p", "player.reencode-speed.vs-ffmpeg", prober, clip, "encode");
      }
      if (wanted("player.copy-speed.1080p")) {
        // A copy's speed swings by a quarter from one ffmpeg to the next, however long each runs: many
        // short runs give a steadier median than a few long ones.
        const clip = await makeClip(dir, "copy.mkv", { ...size, seconds: COPY_CLIP_SECONDS, kind: "mkv-ac3" });
        await transcodeSpeed("player.copy-speed.1080p", "player.copy-speed.vs-ffmpeg", prober, clip, "copy", 30);
      }
      if (wanted("player.mpv-open")) await mpvOpen(path.join(videoDir, MP4_CLIP));
      if (wanted("player.stream-rss-growth")) record("player.stream-rss-growth", await streamRssGrowth(dir), "MB");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
