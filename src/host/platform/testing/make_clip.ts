import { execFile } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { findProgram } from "../find_program";

const run = promisify(execFile);

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  /**
   * "mp4": H.264 and AAC; "mkv-ac3": H.264 and AC-3 with a subtitle track; "mkv-hevc": H.265 and
   * MP3; "webm": VP8 alone, which the renderers' GStreamer decodes.
   */
  kind?: "mp4" | "mkv-ac3" | "mkv-hevc" | "webm";
  /** Seconds between keyframes. */
  keyframeSeconds?: number;
  frameRate?: number;
  /**
   * Encodes only this many seconds and repeats them by stream copy up to `seconds` (a multiple of
   * it): a long clip then costs no more to make than a short one.
   */
  pieceSeconds?: number;
}

export function ffmpegPath(): string {
  const found = findProgram("ffmpeg");
  if (!found) throw new Error("ffmpeg is not installed");
  return found;
}

/** Makes a test clip (a moving test picture and a tone) with ffmpeg; returns its path. */
export async function makeClip(dir: string, name: string, options: ClipOptions): Promise<string> {
  const { seconds, pieceSeconds = seconds } = options;
  const target = path.join(dir, name);
  if (pieceSeconds === seconds) {
    await encode(dir, target, options);
    return target;
  }
  const repeats = seconds / pieceSeconds;
  if (!Number.isInteger(repeats)) throw new Error(`${seconds} s is no multiple of the ${pieceSeconds} s piece`);
  const { name: stem, ext } = path.parse(name);
  const piece = path.join(dir, `${stem}-piece${ext}`);
  await encode(dir, piece, { ...options, seconds: pieceSeconds });
  const list = path.join(dir, `${name}.pieces.txt`);
  await writeFile(list, `file '${piece.replaceAll("'", "'\\''")}'\n`.repeat(repeats));
  await run(ffmpegPath(), ["-v", "error", "-y", "-f", "concat", "-safe", "0", "-i", list, "-c", "copy", target]);
  await rm(list);
  await rm(piece);
  return target;
}

/** Encodes with each encoder's fastest settings: the clips show movement, not picture quality. */
async function encode(dir: string, target: string, options: ClipOptions): Promise<void> {
  const { seconds, width = 320, height = 240, kind = "mp4", keyframeSeconds = 1, frameRate = 25 } = options;
  const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${frameRate}:duration=${seconds}`];
  if (kind !== "webm") args.push("-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`);
  if (kind === "mkv-ac3") {
    // Named unlike the clip, so that mpv does not load it a second time as an external track.
    const subtitles = path.join(dir, `subtitles-for-${path.parse(target).name}-test.srt`);
    await writeFile(subtitles, `1\n00:00:00,000 --> 00:00:${String(Math.min(seconds, 59)).padStart(2, "0")},000\nHello\n`);
    args.push("-i", subtitles, "-map", "0:v", "-map", "1:a", "-map", "2:s", "-c:s", "srt", "-metadata:s:s:0", "title=English");
  }
  const gop = String(keyframeSeconds * frameRate);
  const video = {
    mp4: ["-c:v", "libx264", "-preset", "ultrafast"],
    "mkv-ac3": ["-c:v", "libx264", "-preset", "ultrafast"],
    "mkv-hevc": ["-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error"],
    webm: ["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "100k"],
  }[kind];
  args.push(...video, "-g", gop, "-keyint_min", gop, "-pix_fmt", "yuv420p");
  const audio = { mp4: "aac", "mkv-ac3": "ac3", "mkv-hevc": "libmp3lame", webm: undefined }[kind];
  if (audio) args.push("-c:a", audio);
  args.push(target);
  await run(ffmpegPath(), args);
}
