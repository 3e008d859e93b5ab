import { execFile } from "node:child_process";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { z } from "zod";
import { findProgram } from "./find_program";

const run = promisify(execFile);

/** What ffprobe and ffmpeg are given to read: options that belong to the input, and the input itself. */
export interface MediaInput {
  options: string[];
  input: string;
}

/** A local file through the "file:" protocol, so that no part of its name is read as an option or another protocol. */
export function fileInput(file: string): MediaInput {
  return { options: [], input: `file:${path.resolve(file)}` };
}

/** What the import and the player know of a media file or address. */
export interface MediaInfo {
  /** The container's names as ffprobe gives them ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm" …). */
  formatName: string;
  /** Milliseconds; undefined when the container does not say. */
  durationMs: number | undefined;
  /** Seconds of the first timestamp (0 for most files). */
  startTime: number;
  /** Bytes, as the container reports them; undefined when it does not. */
  sizeBytes: number | undefined;
  video: VideoStreamInfo | undefined;
  /** The first audio stream: the one the in-page player plays. */
  audio: AudioStreamInfo | undefined;
  /** Every audio stream, in the file's order. */
  audioTracks: AudioTrackInfo[];
}

export interface VideoStreamInfo {
  codec: string;
  profile: string | undefined;
  level: number | undefined;
  pixelFormat: string | undefined;
  width: number;
  height: number;
}

export interface AudioStreamInfo {
  codec: string;
  profile: string | undefined;
  channels: number;
}

export interface AudioTrackInfo {
  codec: string;
  channels: number;
  language: string | undefined;
  title: string | undefined;
}

export class MediaProbeError extends Error {}

const numberText = z.union([z.string(), z.number()]).optional();

const probeOutput = z.object({
  format: z.object({
    format_name: z.string(),
    duration: numberText,
    start_time: numberText,
    size: numberText,
  }),
  streams: z
    .array(
      z.object({
        codec_type: z.string().optional(),
        codec_name: z.string().optional(),
        profile: z.string().optional(),
        level: z.number().optional(),
        pix_fmt: z.string().optional(),
        width: z.number().optional(),
        height: z.number().optional(),
        channels: z.number().optional(),
        tags: z.object({ language: z.string().optional(), title: z.string().optional() }).partial().optional(),
        disposition: z.object({ attached_pic: z.number().optional() }).partial().optional(),
      }),
    )
    .default([]),
});

function nonNegative(value: string | number | undefined): number | undefined {
  if (value === undefined) return undefined;
  const parsed = typeof value === "number" ? value : Number.parseFloat(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : undefined;
}

/** Reads ffprobe's JSON answer; the pictures some containers carry as a "video" stream are skipped. */
export function parseProbeOutput(json: string): MediaInfo {
  let data: z.infer<typeof probeOutput>;
  try {
    data = probeOutput.parse(JSON.parse(json));
  } catch {
    throw new MediaProbeError("The media information could not be read.");
  }
  const video = data.streams.find(
    (stream) => stream.codec_type === "video" && stream.codec_name && !stream.disposition?.attached_pic,
  );
  const audioStreams = data.streams.filter((stream) => stream.codec_type === "audio" && stream.codec_name);
  const audio = audioStreams[0];
  const duration = nonNegative(data.format.duration);
  return {
    formatName: data.format.format_name,
    durationMs: duration === undefined ? undefined : Math.round(duration * 1000),
    startTime: nonNegative(data.format.start_time) ?? 0,
    sizeBytes: nonNegative(data.format.size),
    video: video && {
      codec: video.codec_name!,
      profile: video.profile,
      level: video.level,
      pixelFormat: video.pix_fmt,
      width: video.width ?? 0,
      height: video.height ?? 0,
    },
    audio: audio && { codec: audio.codec_name!, profile: audio.profile, channels: audio.channels ?? 2 },
    audioTracks: audioStreams.map((stream) => ({
      codec: stream.codec_name!,
      channels: stream.channels ?? 2,
      // "und" is Matroska's word for no language.
      language: stream.tags?.language && stream.tags.language !== "und" ? stream.tags.language : undefined,
      title: stream.tags?.title || undefined,
    })),
  };
}

/** The tool's last complaint, without the input itself: the UI never sees a real path or address. */
function failure(stderr: string, input: string, error: Error & { killed?: boolean }): string {
  if (error.killed) return "the media information took too long to read";
  const line = stderr.trim().split("\n").pop() ?? "";
  const reason = line.split(input).join("").replace(/^[\s:]+/, "").trim();
  return reason || "the media information could not be read";
}

// Containers round timestamps (Matroska to the millisecond): the keyframe of second 4 may read 4.005.
const KEYFRAME_SLACK = 0.05;

/**
 * Where the keyframe lookup reads from, in the file's own timestamps: just past the position, since reading
 * from the position itself finds the keyframe before a keyframe that reads a few milliseconds late, a whole
 * interval too early.
 */
function keyframeSearchFrom(seconds: number, info: MediaInfo): string {
  return (info.startTime + seconds + KEYFRAME_SLACK).toFixed(3);
}

/**
 * The keyframe `MediaProbe.keyframeAtOrBefore` finds, told by the file's own index of keyframe times (in
 * order) instead. Undefined where the index cannot tell: before its first point, or at or past its last,
 * where a seek reads on through the file to find the keyframe.
 */
export function indexedKeyframeAtOrBefore(keyframes: readonly number[], seconds: number, info: MediaInfo): number | undefined {
  const at = Number(keyframeSearchFrom(seconds, info));
  let before = -1;
  while (before + 1 < keyframes.length && keyframes[before + 1]! <= at) before++;
  if (before < 0 || before === keyframes.length - 1) return undefined;
  return Math.max(0, keyframes[before]! - info.startTime);
}

/**
 * Media information of a file or address (for the import and for the player alike) and thumbnails,
 * through ffprobe and ffmpeg run with an argument array. A missing program fails each call with a
 * `MediaProbeError`, as an unreadable file does.
 */
export class MediaProbe {
  private readonly ffprobePath: string | undefined;
  private readonly ffmpegPath: string | undefined;

  /** The programs found on the PATH by default; one given as undefined is missing. */
  constructor(
    programs: { ffprobe: string | undefined; ffmpeg: string | undefined } = {
      ffprobe: findProgram("ffprobe"),
      ffmpeg: findProgram("ffmpeg"),
    },
    private readonly timeoutMs = 20_000,
  ) {
    this.ffprobePath = programs.ffprobe;
    this.ffmpegPath = programs.ffmpeg;
  }

  async probe(input: MediaInput): Promise<MediaInfo> {
    return parseProbeOutput(await this.runProbe(input, ["-print_format", "json", "-show_format", "-show_streams"]));
  }

  /**
   * The position (seconds from the start) of the last video keyframe at or before `seconds`: where a
   * stream that copies the video really begins. Falls back to `seconds` when none is found.
   */
  async keyframeAtOrBefore(input: MediaInput, seconds: number, info: MediaInfo): Promise<number> {
    const at = keyframeSearchFrom(seconds, info);
    const output = await this.runProbe(input, [
      "-select_streams", "V:0", "-read_intervals", `${at}%+#1`,
      "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0",
    ]);
    const [pts, flags] = output.trim().split("\n")[0]?.split(",") ?? [];
    const position = Number.parseFloat(pts ?? "") - info.startTime;
    return flags?.startsWith("K") && Number.isFinite(position) && position <= seconds + KEYFRAME_SLACK ? Math.max(0, position) : seconds;
  }

  /**
   * Writes one JPEG frame of a local video to `target`. `quality` runs from 1 (smallest) to 100
   * (best); `position` is a time in seconds, or below 0 for a frame near the start that is past
   * any black lead-in.
   */
  async thumbnail(file: string, target: string, quality: number, position: number): Promise<string> {
    const ffmpeg = this.ffmpegPath;
    if (!ffmpeg) throw new MediaProbeError("ffmpeg is not installed on this host.");
    await mkdir(path.dirname(target), { recursive: true });
    const qscale = Math.round(31 - (Math.min(Math.max(quality, 1), 100) * 29) / 100);
    const seek = position < 0 ? "1" : String(position);
    const partial = `${target}.part.jpg`;
    const { input } = fileInput(file);
    const args = ["-v", "error", "-y", "-ss", seek, "-i", input, "-frames:v", "1", "-q:v", String(qscale)];
    args.push(fileInput(partial).input);
    try {
      await run(ffmpeg, args, { timeout: this.timeoutMs });
      // A seek past the end of a short clip writes nothing: take the first frame instead.
      if (!(await isFile(partial))) await run(ffmpeg, [...args.slice(0, 3), ...args.slice(5)], { timeout: this.timeoutMs });
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      const stderr = (error as { stderr?: string }).stderr ?? "";
      throw new MediaProbeError(`ffmpeg cannot take a picture of the video: ${failure(stderr, input, error as Error)}`);
    }
    return target;
  }

  private runProbe(source: MediaInput, query: string[]): Promise<string> {
    const ffprobe = this.ffprobePath;
    if (!ffprobe) return Promise.reject(new MediaProbeError("ffprobe is not installed on this host."));
    const { options, input } = source;
    const args = ["-v", "error", ...options, ...query, input];
    return new Promise((resolve, reject) => {
      execFile(
        ffprobe,
        args,
        { timeout: this.timeoutMs, maxBuffer: 16 * 1024 * 1024, windowsHide: true },
        (error, stdout, stderr) => {
          if (error) {
            reject(new MediaProbeError(`The video cannot be opened: ${failure(stderr, input, error)}`));
            return;
          }
          resolve(stdout);
        },
      );
    });
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
