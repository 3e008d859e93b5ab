import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { chromium } from "playwright-core";
import { MediaProbe, type MediaInfo } from "../src/host/playback/media_info";
import { MpvPlayer } from "../src/host/playback/mpv/mpv_player";
import { StreamProber } from "../src/host/playback/stream_prober";
import { planStream } from "../src/host/playback/stream_plan";
import { streamRoute } from "../src/host/playback/stream_route";
import { ffmpegPath, makeClip } from "../src/host/playback/testing/make_clip";
import { startTranscode, transcodeArguments } from "../src/host/playback/transcoder";
import type { VideoSource } from "../src/host/playback/video_source";
import { findProgram } from "../src/host/platform/find_program";
import { HostLog } from "../src/host/platform/host_log";
import { type BenchSuite, median } from "./bench";
import { BENCH_PAGE } from "./player_page.html";

const log = new HostLog(() => undefined);

interface BenchPage {
  firstFrame(url: string, mimeType: string, start: number): Promise<number>;
}
const CLIP_SECONDS = 30;
const FOUR_GB = 4 * 1024 ** 3;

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
  async run(report, wanted) {
    const dir = await mkdtemp(path.join(tmpdir(), "kesta-bench-player-"));
    try {
      const size = { width: 1920, height: 1080, seconds: CLIP_SECONDS, keyframeSeconds: 2 };
      const clips = new Map<number, string>([
        [1, await makeClip(dir, "movie.mp4", size)],
        [2, await makeClip(dir, "movie.mkv", { ...size, kind: "mkv-ac3" })],
        [3, await makeClip(dir, "movie-hevc.mkv", { ...size, kind: "mkv-hevc" })],
      ]);
      const probe = new MediaProbe(findProgram("ffprobe")!);
      const prober = new StreamProber(probe);
      const sourceOf = (id: number): VideoSource => ({ kind: "file", path: clips.get(id)! });

      if (wanted("player.first-frame") || wanted("player.seek")) {
        const app = Fastify();
        await streamRoute({
          resolveVideoSource: async (id) => (clips.has(id) ? sourceOf(id) : undefined),
          resolveSessionSource: () => undefined,
          prober,
          ffmpegPath: ffmpegPath(),
          log,
        })(app);
        app.get("/", async (_request, reply) => reply.type("text/html").send(BENCH_PAGE));
        const origin = await app.listen({ host: "127.0.0.1", port: 0 });
        const browser = await chromium.launch({
          executablePath: findProgram("chromium")!,
          headless: true,
          args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu"],
        });
        try {
          const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
          await page.goto(origin);
          const firstFrame = async (id: number, start: number): Promise<number> => {
            const info = await prober.info(sourceOf(id));
            const plan = planStream(info);
            const mime = plan.kind === "transcode" ? plan.mimeType : "";
            const samples: number[] = [];
            for (let i = 0; i < 5; i++) {
              samples.push(
                await page.evaluate(
                  ({ url, type, at }) => (globalThis as unknown as BenchPage).firstFrame(url, type, at),
                  { url: `/stream/video/${id}`, type: mime, at: start },
                ),
              );
            }
            return median(samples);
          };
          if (wanted("player.first-frame.mp4")) report("player.first-frame.mp4", await firstFrame(1, 0), "ms");
          if (wanted("player.first-frame.mkv-ac3")) report("player.first-frame.mkv-ac3", await firstFrame(2, 0), "ms");
          if (wanted("player.seek.reencoded")) report("player.seek.reencoded", await firstFrame(3, 17), "ms");
        } finally {
          await browser.close();
          await app.close();
        }
      }
      if (wanted("player.reencode-speed.1080p")) {
        const info = await prober.info(sourceOf(1));
        report("player.reencode-speed.1080p", await transcodeSpeed(sourceOf(1), info, "encode"), "x");
      }
      if (wanted("player.copy-speed.1080p")) {
        const info = await prober.info(sourceOf(2));
        report("player.copy-speed.1080p", await transcodeSpeed(sourceOf(2), info, "copy"), "x");
      }
      if (wanted("player.mpv-open")) report("player.mpv-open", await mpvOpen(clips.get(1)!), "ms");
      if (wanted("player.stream-rss-growth")) report("player.stream-rss-growth", await streamRssGrowth(dir), "MB");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
