import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { findProgram } from "../../platform/find_program";

const run = promisify(execFile);

export interface ClipOptions {
  seconds: number;
  width?: number;
  height?: number;
  /** "mp4": H.264 and AAC; "mkv-ac3": H.264 and AC-3 with a subtitle track; "mkv-hevc": H.265 and MP3. */
  kind?: "mp4" | "mkv-ac3" | "mkv-hevc";
  /** Seconds between keyframes. */
  keyframeSeconds?: number;
}

export function ffmpegPath(): string {
  const found = findProgram("ffmpeg");
  if (!found) throw new Error("ffmpeg is not installed");
  return found;
}

/** Makes a test clip (a moving test picture and a tone) with ffmpeg; returns its path. */
export async function makeClip(dir: string, name: string, options: ClipOptions): Promise<string> {
  const { seconds, width = 320, height = 240, kind = "mp4", keyframeSeconds = 1 } = options;
  const target = path.join(dir, name);
  const fps = 25;
  const args = [
    "-v", "error", "-y",
    "-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  ];
  if (kind === "mkv-ac3") {
    // Named unlike the clip, so that mpv does not load it a second time as an external track.
    const subtitles = path.join(dir, `subtitles-for-${path.parse(name).name}-test.srt`);
    await writeFile(subtitles, `1\n00:00:00,000 --> 00:00:${String(Math.min(seconds, 59)).padStart(2, "0")},000\nHello\n`);
    args.push("-i", subtitles, "-map", "0:v", "-map", "1:a", "-map", "2:s", "-c:s", "srt", "-metadata:s:s:0", "title=English");
  }
  const gop = String(keyframeSeconds * fps);
  const video = kind === "mkv-hevc" ? ["-c:v", "libx265", "-x265-params", "log-level=error"] : ["-c:v", "libx264", "-preset", "ultrafast"];
  args.push(...video, "-g", gop, "-keyint_min", gop, "-pix_fmt", "yuv420p");
  const audio = { mp4: "aac", "mkv-ac3": "ac3", "mkv-hevc": "libmp3lame" }[kind];
  args.push("-c:a", audio, target);
  await run(ffmpegPath(), args);
  return target;
}
