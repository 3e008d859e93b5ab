import { execFile } from "node:child_process";
import { z } from "zod";
import { mediaInput, type VideoSource } from "./video_source";

/** What the player needs to know of a media file or address before it streams it. */
export interface MediaInfo {
  /** The container's names as ffprobe gives them ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm" …). */
  formatName: string;
  /** Milliseconds; undefined when the container does not say. */
  durationMs: number | undefined;
  /** Seconds of the first timestamp (0 for most files). */
  startTime: number;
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

const numberText = z.union([z.string(), z.number()]).optional();

const probeOutput = z.object({
  format: z.object({
    format_name: z.string(),
    duration: numberText,
    start_time: numberText,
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

export class MediaProbeError extends Error {}

function seconds(value: string | number | undefined): number | undefined {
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
  const duration = seconds(data.format.duration);
  return {
    formatName: data.format.format_name,
    durationMs: duration === undefined ? undefined : Math.round(duration * 1000),
    startTime: seconds(data.format.start_time) ?? 0,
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

/** ffprobe's last complaint, without the input itself: the UI never sees a real path or address. */
function probeFailure(stderr: string, input: string, error: Error & { killed?: boolean }): string {
  if (error.killed) return "the media information took too long to read";
  const line = stderr.trim().split("\n").pop() ?? "";
  const reason = line.split(input).join("").replace(/^[\s:]+/, "").trim();
  return reason || "the media information could not be read";
}

// Containers round timestamps (Matroska to the millisecond): the keyframe of second 4 may read 4.005.
const KEYFRAME_SLACK = 0.05;

/** Runs ffprobe on one input (a file path or an address the host resolved) with an argument array. */
export class MediaProbe {
  constructor(
    private readonly ffprobePath: string,
    private readonly timeoutMs = 20_000,
  ) {}

  probe(source: VideoSource): Promise<MediaInfo> {
    return this.run(source, ["-print_format", "json", "-show_format", "-show_streams"]).then(parseProbeOutput);
  }

  /**
   * The position (seconds from the start) of the last video keyframe at or before `seconds`: where a
   * stream that copies the video really begins. Falls back to `seconds` when none is found.
   */
  async keyframeAtOrBefore(source: VideoSource, seconds: number, info: MediaInfo): Promise<number> {
    const at = (info.startTime + seconds).toFixed(3);
    const output = await this.run(source, [
      "-select_streams", "V:0", "-read_intervals", `${at}%+#1`,
      "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0",
    ]);
    const [pts, flags] = output.trim().split("\n")[0]?.split(",") ?? [];
    const position = Number.parseFloat(pts ?? "") - info.startTime;
    return flags?.startsWith("K") && Number.isFinite(position) && position <= seconds + KEYFRAME_SLACK ? Math.max(0, position) : seconds;
  }

  private run(source: VideoSource, query: string[]): Promise<string> {
    const { options, input } = mediaInput(source);
    const args = ["-v", "error", ...options, ...query, input];
    return new Promise((resolve, reject) => {
      execFile(
        this.ffprobePath,
        args,
        { timeout: this.timeoutMs, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
        (error, stdout, stderr) => {
          if (error) {
            reject(new MediaProbeError(`The video cannot be opened: ${probeFailure(stderr, input, error)}`));
            return;
          }
          resolve(stdout);
        },
      );
    });
  }
}
