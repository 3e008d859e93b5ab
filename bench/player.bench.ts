import { execFile } from "node:child_process";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Fastify from "fastify";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhone } from "../e2e/support/browser";
import { startHostProcess } from "../e2e/support/host_process";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { MediaProbe, type MediaInfo } from "../src/host/playback/media_info";
import { MpvPlayer } from "../src/host/playback/mpv/mpv_player";
import { StreamProber } from "../src/host/playback/stream_prober";
import { streamRoute } from "../src/host/playback/stream_route";
import { ffmpegPath, makeClip } from "../src/host/playback/testing/make_clip";
import { startTranscode, transcodeArguments } from "../src/host/playback/transcoder";
import type { VideoSource } from "../src/host/playback/video_source";
import { AppFolders } from "../src/host/platform/app_folders";
import { findProgram } from "../src/host/platform/find_program";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { type BenchSuite, median, record } from "./bench";
import { FRAME_TIMERS } from "./frame_timers";

const log = new HostLog(() => undefined);

const CLIP_SECONDS = 30;
const FOUR_GB = 4 * 1024 ** 3;
const SAMPLES = 5;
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

/** The median time from the Play tap on the detail page to the first frame the player draws. */
async function firstFrame(browser: Browser, url: string, fileName: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { context, page } = await openPhone(browser, url);
    try {
      await page.evaluate(FRAME_TIMERS);
      await openDetail(page, fileName);
      await armFirstFrame(page);
      await playButton(page).click();
      samples.push((await timed(page)).ms);
    } finally {
      await context.close();
    }
  }
  return median(samples);
}

const currentTime = (page: Page): Promise<number> => page.evaluate('document.querySelector("video.qor-video-element").currentTime');

/**
 * The median time from a tap on "forward 10 seconds" to the first frame drawn at the new position,
 * on the clip whose audio is re-encoded; `restarts` counts the seeks that restarted the stream.
 */
async function seekFrame(browser: Browser, url: string): Promise<{ ms: number; restarts: number }> {
  const samples: number[] = [];
  let restarts = 0;
  for (let i = 0; i < SAMPLES; i++) {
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
      await armFrameAt(page, Math.trunc(await currentTime(page)) + 10 - 1);
      let restarted = false;
      page.on("request", (request) => {
        if (/[?&]start=[1-9]/.test(request.url())) restarted = true;
      });
      await forward.click();
      samples.push((await timed(page)).ms);
      if (restarted) restarts++;
    } finally {
      await context.close();
    }
  }
  return { ms: median(samples), restarts };
}

/** The first-frame and seek figures, on the real player page of the real host in Chromium. */
async function inPage(dataDir: string, wanted: (name: string) => boolean): Promise<void> {
  // The host serves the built UI: build it from this checkout, so that the figures are of this code.
  await promisify(execFile)(path.join(ROOT, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], { cwd: ROOT });
  const tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  await tmdb.start();
  try {
    await seedLibrary(dataDir, tmdb.imageBase);
    const env = { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY };
    const [browser, host] = await Promise.all([launchBrowser(), startHostProcess({ dataDir, keepData: true, env })]);
    try {
      if (wanted("player.first-frame.mp4")) record("player.first-frame.mp4", await firstFrame(browser, host.url, MP4_CLIP), "ms");
      if (wanted("player.first-frame.mkv-ac3")) record("player.first-frame.mkv-ac3", await firstFrame(browser, host.url, MKV_CLIP), "ms");
      if (wanted("player.seek.reencoded")) {
        const seek = await seekFrame(browser, host.url);
        process.stderr.write(`player.seek.reencoded: ${seek.restarts} of ${SAMPLES} seeks restarted the stream\n`);
        record("player.seek.reencoded", seek.ms, "ms");
      }
    } finally {
      await browser.close();
      await host.stop();
    }
  } finally {
    await tmdb.stop();
  }
}

/** Media seconds made per wall-clock second by the transcoder on a whole clip. */
async function transcodeSpeed(source: VideoSource, info: MediaInfo, video: "copy" | "encode"): Promise<number> {
  const plan = { kind: "transcode" as const, video, audio: "encode" as const, mimeType: "" };
  const began = performance.now();
  const child = startTranscode(ffmpegPath(), transcodeArguments(source, info, plan, 0));
  child.stdout.resume();
  await new Promise((resolve) => child.on("exit", resolve));
  return (info.durationMs! / 1000) / ((performance.now() - began) / 1000);
}

async function mpvOpen(clip: string): Promise<number> {
  const player = await MpvPlayer.start({ mpvPath: findProgram("mpv")!, log, extraArgs: ["--vo=null", "--ao=null"] });
  try {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const began = performance.now();
      const firstPosition = new Promise((resolve) => player.once("position", resolve));
      await player.open(clip);
      await firstPosition;
      samples.push(performance.now() - began);
    }
    return median(samples);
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
  const mp4: MediaInfo = { formatName: "mov,mp4", durationMs: 1, startTime: 0, video: undefined, audio: { codec: "aac", profile: "LC", channels: 2 } };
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
    const response = await fetch(`${origin}/stream/video/1`);
    let received = 0;
    for await (const chunk of response.body!) received += (chunk as Uint8Array).length;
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
      const size = { width: 1920, height: 1080, seconds: CLIP_SECONDS, keyframeSeconds: 2 };
      const clips = new Map<number, string>([
        [1, await makeClip(videoDir, MP4_CLIP, size)],
        [2, await makeClip(videoDir, MKV_CLIP, { ...size, kind: "mkv-ac3" })],
      ]);
      const probe = new MediaProbe(findProgram("ffprobe")!);
      const prober = new StreamProber(probe);
      const sourceOf = (id: number): VideoSource => ({ kind: "file", path: clips.get(id)! });

      if (wanted("player.first-frame") || wanted("player.seek")) await inPage(dataDir, wanted);
      if (wanted("player.reencode-speed.1080p")) {
        const info = await prober.info(sourceOf(1));
        record("player.reencode-speed.1080p", await transcodeSpeed(sourceOf(1), info, "encode"), "x");
      }
      if (wanted("player.copy-speed.1080p")) {
        const info = await prober.info(sourceOf(2));
        record("player.copy-speed.1080p", await transcodeSpeed(sourceOf(2), info, "copy"), "x");
      }
      if (wanted("player.mpv-open")) record("player.mpv-open", await mpvOpen(clips.get(1)!), "ms");
      if (wanted("player.stream-rss-growth")) record("player.stream-rss-growth", await streamRssGrowth(dir), "MB");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
