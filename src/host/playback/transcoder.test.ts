/*
 * Runs real ffmpeg on test clips to check the output channel that `startTranscode` sets up. The
 * first test runs the same arguments twice, once into a plain pipe and once over the channel, and
 * compares the bytes. The second kills ffmpeg halfway and expects the reader to see an ordinary
 * end.
 */
import { execFile } from "node:child_process";
import { buffer } from "node:stream/consumers";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { MediaProbe } from "../platform/media_probe";
import { ffmpegPath } from "../platform/testing/make_clip";
import { testClips } from "../platform/testing/test_clips";
import { StreamProber } from "./stream_prober";
import { startTranscode, transcodeArguments } from "./transcoder";
import type { VideoSource } from "./video_source";

const run = promisify(execFile);

describe("a transcode's output", () => {
  // The page's positions and seeks rest on ffmpeg's own timestamps: the channel must not change a byte.
  it.each([
    ["copied video from the start", "mkvAc3", "copy", 0],
    ["copied video from a keyframe", "mkvAc3", "copy", 4.005],
    ["re-encoded video from a position", "hevc", "encode", 1.5],
  ] as const)("is what ffmpeg writes to a pipe (%s)", async (_case, clip, video, start) => {
    const source: VideoSource = { kind: "file", path: testClips()[clip].path };
    const info = await new StreamProber(new MediaProbe()).info(source);
    // A copied start of 4.005 becomes `-ss 4.006`, an encoded 1.5 stays `-ss 1.500`, and 0 adds no
    // seek at all.
    const args = transcodeArguments(source, info, { kind: "transcode", video, audio: "encode", mimeType: "video/mp4" }, start);
    // `execFile` stops a child whose output passes `maxBuffer`, 1 MiB by default, so the limit is
    // raised to 64 MiB.
    const piped = await run(ffmpegPath(), args, { encoding: "buffer", maxBuffer: 64 * 1024 ** 2 });
    const { process: child, output } = await startTranscode(ffmpegPath(), args);
    // Read while waiting for the exit: unread output would fill the connection and ffmpeg could
    // never finish.
    const [streamed, code] = await Promise.all([buffer(output), new Promise((resolve) => child.once("exit", resolve))]);
    expect(code).toBe(0);
    // Two empty outputs would also be equal, hence the lower bound.
    expect(streamed.length).toBeGreaterThan(10_000);
    expect(streamed.equals(piped.stdout)).toBe(true);
  });

  it("ends when ffmpeg is stopped", async () => {
    const source: VideoSource = { kind: "file", path: testClips().longHevc.path };
    const info = await new StreamProber(new MediaProbe()).info(source);
    const args = transcodeArguments(source, info, { kind: "transcode", video: "encode", audio: "encode", mimeType: "video/mp4" }, 0);
    const { process: child, output } = await startTranscode(ffmpegPath(), args);
    // Waiting for the first bytes makes sure that ffmpeg is stopped in the middle of its work.
    output.once("data", () => child.kill("SIGKILL"));
    await expect(buffer(output)).resolves.toBeInstanceOf(Buffer);
  });
});
