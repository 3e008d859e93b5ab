import { type ChildProcess, spawn } from "node:child_process";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import { loopbackPair } from "../platform/loopback_pair";
import type { MediaInfo } from "../platform/media_probe";
import { encodedAvcLevel, type StreamPlan } from "./stream_plan";
import { mediaInput, type VideoSource } from "./video_source";

type TranscodePlan = Extract<StreamPlan, { kind: "transcode" }>;

/**
 * ffmpeg's arguments for fragmented MP4 from `startSeconds` on; its timestamps begin at 0. A stream that
 * copies the video must start on a keyframe (`startSeconds` is one, found by the probe): the seek goes
 * a millisecond past it so that rounding never lands on the keyframe before.
 */
export function transcodeArguments(
  source: VideoSource,
  info: MediaInfo,
  plan: TranscodePlan,
  startSeconds: number,
): string[] {
  const { options, input } = mediaInput(source);
  const args = ["-hide_banner", "-nostdin", "-loglevel", "error", ...options];
  const seek = plan.video === "copy" ? startSeconds + 0.001 : startSeconds;
  if (startSeconds > 0) args.push("-ss", seek.toFixed(3));
  args.push("-i", input, "-map", "0:V:0?", "-map", "0:a:0?", "-sn", "-dn", "-map_metadata", "-1");
  if (plan.video === "copy") args.push("-c:v", "copy");
  if (plan.video === "encode") {
    // Sliced threads and no look-ahead: a seek shows its first frame quickly, still faster than real time.
    const level = encodedAvcLevel(info.video);
    args.push(
      "-c:v", "libx264", "-preset", "superfast", "-tune", "zerolatency", "-profile:v", "high", "-level:v", (level / 10).toFixed(1),
      "-pix_fmt", "yuv420p", "-crf", "21",
    );
  }
  if (plan.audio === "copy") args.push("-c:a", "copy");
  if (plan.audio === "encode") args.push("-c:a", "aac", "-b:a", "160k", "-ac", "2");
  args.push(
    "-movflags", "frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "500000",
    "-f", "mp4", "pipe:1",
  );
  return args;
}

export interface Transcode {
  process: ChildProcess & { stderr: Readable };
  /** ffmpeg's standard output. */
  output: Socket;
}

/**
 * Starts ffmpeg; the caller reads its output and kills it when the reader goes away. The output comes
 * over a loopback connection rather than a pipe: ffmpeg muxes in the thread that reads and encodes, and
 * a fragment of 1080p video overflows a pipe's buffer, so each wait for this process to read it would
 * stop the encoding too.
 */
export async function startTranscode(ffmpegPath: string, args: string[]): Promise<Transcode> {
  const { near, far } = await loopbackPair();
  try {
    const child = spawn(ffmpegPath, args, { stdio: ["ignore", far, "pipe"], windowsHide: true });
    return { process: child as Transcode["process"], output: near };
  } catch (error) {
    near.destroy();
    throw error;
  } finally {
    // ffmpeg holds its own copy of this end; the connection ends when ffmpeg does.
    far.destroy();
  }
}
