/*
 * Checks `planStream` against hand-made probe results, so neither media files nor ffprobe are
 * needed. The table compares whole plans, codec string included, and the last test forbids direct
 * play.
 */
import { describe, expect, it } from "vitest";
import type { MediaInfo } from "../platform/media_probe";
import { planStream } from "./stream_plan";

/**
 * Builds a probe result from short tuples: codec, profile and pixel format for video, codec and
 * profile for audio. The fixed level 40 appears as hex 28 in the string of copied H.264; the fixed
 * height of 1080 gives encoded H.264 level 41, hex 29.
 */
function info(formatName: string, video?: [string, string?, string?], audio?: [string, string?]): MediaInfo {
  return {
    formatName,
    durationMs: 10_000,
    startTime: 0,
    sizeBytes: undefined,
    video: video && { codec: video[0], profile: video[1] ?? "High", level: 40, pixelFormat: video[2] ?? "yuv420p", width: 1920, height: 1080 },
    audio: audio && { codec: audio[0], profile: audio[1], channels: 2 },
    audioTracks: [],
  };
}

const MP4 = "mov,mp4,m4a,3gp,3g2,mj2";
/**
 * This list names WebM for any Matroska file, so the codecs decide: VP9 with Opus plays directly,
 * H.264 does not.
 */
const MKV = "matroska,webm";

describe("the stream plan", () => {
  // For copied Main video the string is built from 4D00 and level 40, giving avc1.4D0028. Encoded
  // video is High whatever the source was, hence avc1.640029.
  it.each([
    ["an H.264/AAC MP4", info(MP4, ["h264"], ["aac", "LC"]), { kind: "direct", contentType: "video/mp4" }],
    ["a VP9/Opus WebM", info(MKV, ["vp9", "Profile 0"], ["opus"]), { kind: "direct", contentType: "video/webm" }],
    [
      "an H.264/AC-3 MKV",
      info(MKV, ["h264"], ["ac3"]),
      { kind: "transcode", video: "copy", audio: "encode", mimeType: 'video/mp4; codecs="avc1.640028, mp4a.40.2"' },
    ],
    [
      "an H.264/AAC MKV",
      info(MKV, ["h264", "Main"], ["aac", "LC"]),
      { kind: "transcode", video: "copy", audio: "copy", mimeType: 'video/mp4; codecs="avc1.4D0028, mp4a.40.2"' },
    ],
    [
      "an HEVC MP4",
      info(MP4, ["hevc", "Main"], ["aac", "LC"]),
      { kind: "transcode", video: "encode", audio: "copy", mimeType: 'video/mp4; codecs="avc1.640029, mp4a.40.2"' },
    ],
    [
      "10-bit H.264, which Chromium does not decode",
      info(MP4, ["h264", "High 10", "yuv420p10le"], ["aac", "LC"]),
      { kind: "transcode", video: "encode", audio: "copy", mimeType: 'video/mp4; codecs="avc1.640029, mp4a.40.2"' },
    ],
    [
      "an AVI with MPEG-4 video and MP3",
      info("avi", ["mpeg4", "Simple Profile"], ["mp3"]),
      { kind: "transcode", video: "encode", audio: "encode", mimeType: 'video/mp4; codecs="avc1.640029, mp4a.40.2"' },
    ],
    ["an audio-only AC-3 file", info("ac3", undefined, ["ac3"]), { kind: "transcode", video: "none", audio: "encode", mimeType: 'video/mp4; codecs="mp4a.40.2"' }],
  ])("%s", (_name, media, plan) => {
    expect(planStream(media)).toEqual(plan);
  });

  it("sends an address through ffmpeg even when the browser could decode it", () => {
    // With the default second argument this file would play directly; here ffmpeg only repackages
    // it, copying both streams.
    expect(planStream(info(MP4, ["h264"], ["aac", "LC"]), false)).toMatchObject({ kind: "transcode", video: "copy", audio: "copy" });
  });
});
