import { execFile } from "node:child_process";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { findProgram } from "./find_program";

const run = promisify(execFile);

export interface MediaInfo {
  width: number;
  height: number;
  /** Bytes. */
  filesize: number;
  /** Milliseconds, as the container reports it. */
  duration: number;
}

export class MediaProbeError extends Error {}

interface ProbeAnswer {
  streams?: { codec_type?: string; width?: number; height?: number }[];
  format?: { duration?: string; size?: string };
}

/** Media information and thumbnails of local video files, through ffprobe and ffmpeg. */
export class MediaProbe {
  constructor(
    private readonly ffprobe = findProgram("ffprobe") ?? "ffprobe",
    private readonly ffmpeg = findProgram("ffmpeg") ?? "ffmpeg",
  ) {}

  async mediaInfo(file: string): Promise<MediaInfo> {
    const args = ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", asInput(file)];
    let answer: ProbeAnswer;
    try {
      const { stdout } = await run(this.ffprobe, args, { maxBuffer: 16 * 1024 * 1024 });
      answer = JSON.parse(stdout) as ProbeAnswer;
    } catch (error) {
      throw new MediaProbeError(`ffprobe cannot read ${path.basename(file)}: ${firstLine(error)}`);
    }
    const video = answer.streams?.find((stream) => stream.codec_type === "video");
    const seconds = Number(answer.format?.duration);
    const size = Number(answer.format?.size);
    return {
      width: video?.width ?? 0,
      height: video?.height ?? 0,
      filesize: Number.isFinite(size) ? size : (await stat(file)).size,
      duration: Number.isFinite(seconds) ? seconds * 1000 : 0,
    };
  }

  /**
   * Writes one JPEG frame of the video to `target`. `quality` runs from 1 (smallest) to 100
   * (best); `position` is a time in seconds, or below 0 for a frame near the start that is past
   * any black lead-in.
   */
  async thumbnail(file: string, target: string, quality: number, position: number): Promise<string> {
    await mkdir(path.dirname(target), { recursive: true });
    const qscale = Math.round(31 - (Math.min(Math.max(quality, 1), 100) * 29) / 100);
    const seek = position < 0 ? "1" : String(position);
    const partial = `${target}.part.jpg`;
    const args = ["-v", "error", "-y", "-ss", seek, "-i", asInput(file), "-frames:v", "1", "-q:v", String(qscale)];
    args.push(asInput(partial));
    try {
      await run(this.ffmpeg, args);
      // A seek past the end of a short clip writes nothing: take the first frame instead.
      if (!(await isFile(partial))) await run(this.ffmpeg, [...args.slice(0, 3), ...args.slice(5)]);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw new MediaProbeError(`ffmpeg cannot take a picture of ${path.basename(file)}: ${firstLine(error)}`);
    }
    return target;
  }
}

/** An absolute path with the file protocol, so that no name is read as an option or another protocol. */
function asInput(file: string): string {
  return `file:${path.resolve(file)}`;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function firstLine(error: unknown): string {
  const text = (error as { stderr?: string }).stderr || (error as Error).message || String(error);
  return text.trim().split("\n")[0] ?? "";
}
