import type { AudioStreamInfo, MediaInfo, VideoStreamInfo } from "../platform/media_probe";

/** How the in-page player receives a video: the file's own bytes, or fragmented MP4 made by ffmpeg. */
export type StreamPlan =
  | { kind: "direct"; contentType: string }
  | {
      kind: "transcode";
      video: "copy" | "encode" | "none";
      audio: "copy" | "encode" | "none";
      /** The media type the page hands to its media source, codecs included. */
      mimeType: string;
    };

// What Chromium decodes from a file it is given as the media element's source.
const DIRECT_VIDEO = new Set(["h264", "vp8", "vp9", "av1"]);
const DIRECT_AUDIO = new Set(["aac", "mp3", "opus", "vorbis", "flac"]);
const WEBM_VIDEO = new Set(["vp8", "vp9", "av1"]);
const WEBM_AUDIO = new Set(["opus", "vorbis"]);
const EIGHT_BIT_420 = new Set(["yuv420p", "yuvj420p"]);

const AVC_PROFILES: Record<string, string> = {
  "Constrained Baseline": "42E0",
  Baseline: "4200",
  Main: "4D00",
  Extended: "5800",
  High: "6400",
};

function isMp4Family(formatName: string): boolean {
  return formatName.split(",").some((name) => name === "mov" || name === "mp4");
}

function decodableVideo(video: VideoStreamInfo): boolean {
  if (!DIRECT_VIDEO.has(video.codec)) return false;
  // Chromium decodes 8-bit 4:2:0 H.264 only; the other codecs carry their depth in their profile.
  return video.codec !== "h264" || EIGHT_BIT_420.has(video.pixelFormat ?? "yuv420p");
}

function directPlan(info: MediaInfo): StreamPlan | undefined {
  const { video, audio } = info;
  if (video && !decodableVideo(video)) return undefined;
  if (audio && !DIRECT_AUDIO.has(audio.codec)) return undefined;
  if (!video && !audio) return undefined;
  if (isMp4Family(info.formatName)) return { kind: "direct", contentType: "video/mp4" };
  const webm =
    info.formatName.split(",").includes("webm") &&
    (!video || WEBM_VIDEO.has(video.codec)) &&
    (!audio || WEBM_AUDIO.has(audio.codec));
  return webm ? { kind: "direct", contentType: "video/webm" } : undefined;
}

function avcLevelFor(height: number): number {
  if (height <= 720) return 31;
  if (height <= 1080) return 41;
  return 51;
}

/** The level of the H.264 that the transcoder writes: enough for the frame size. */
export function encodedAvcLevel(video: VideoStreamInfo | undefined): number {
  return avcLevelFor(video?.height ?? 1080);
}

function avcCodecString(profile: string, level: number): string {
  return `avc1.${profile}${level.toString(16).padStart(2, "0").toUpperCase()}`;
}

function copiedAvcCodec(video: VideoStreamInfo): string {
  const profile = AVC_PROFILES[video.profile ?? ""] ?? "6400";
  return avcCodecString(profile, video.level && video.level > 0 ? video.level : avcLevelFor(video.height));
}

function copiesAudio(audio: AudioStreamInfo): boolean {
  return audio.codec === "aac" && (audio.profile === undefined || audio.profile === "LC");
}

/**
 * Chooses direct play when the browser decodes the file as it is (a local file only: an address goes
 * through ffmpeg, which alone knows how to reach it); otherwise what to copy and what to re-encode.
 */
export function planStream(info: MediaInfo, allowDirect = true): StreamPlan {
  const direct = allowDirect ? directPlan(info) : undefined;
  if (direct) return direct;
  const { video: sourceVideo, audio: sourceAudio } = info;
  const video = !sourceVideo ? "none" : sourceVideo.codec === "h264" && decodableVideo(sourceVideo) ? "copy" : "encode";
  const audio = !sourceAudio ? "none" : copiesAudio(sourceAudio) ? "copy" : "encode";
  const codecs: string[] = [];
  if (video === "copy") codecs.push(copiedAvcCodec(sourceVideo!));
  if (video === "encode") codecs.push(avcCodecString(AVC_PROFILES.High!, encodedAvcLevel(sourceVideo)));
  if (audio !== "none") codecs.push("mp4a.40.2");
  return { kind: "transcode", video, audio, mimeType: `video/mp4; codecs="${codecs.join(", ")}"` };
}
