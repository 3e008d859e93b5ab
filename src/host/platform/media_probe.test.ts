/*
 * Checks the probe at three depths: hand-built ffprobe JSON given to parseProbeOutput, plain
 * arrays of keyframe times given to indexedKeyframeAtOrBefore, and real files read through
 * MediaProbe. The first two groups start no program and touch no disk. The last one needs ffmpeg
 * and ffprobe on the PATH: its setup generates a one-second clip in a temporary folder, which the
 * tests share and the teardown removes.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "./find_program";
import { fileInput, indexedKeyframeAtOrBefore, type MediaInfo, MediaProbe, MediaProbeError, parseProbeOutput } from "./media_probe";

/**
 * The schema requires format_name, so it is filled in here and each case names only the fields it
 * is about.
 */
const answer = (format: object, streams: object[] = []) => JSON.stringify({ format: { format_name: "mov,mp4", ...format }, streams });
const h264 = { codec_type: "video", codec_name: "h264", width: 1920, height: 1080, pix_fmt: "yuv420p", level: 40 };
/**
 * The attached_pic flag alone makes the parser pass over this stream; its codec_type is "video"
 * like a real one.
 */
const cover = { codec_type: "video", codec_name: "mjpeg", width: 600, height: 600, disposition: { attached_pic: 1 } };
const aac = { codec_type: "audio", codec_name: "aac", profile: "LC", channels: 6 };

describe("ffprobe's answer", () => {
  // Durations may come as text or as numbers. "12.3456" seconds gives 12345.6 and rounds to 12346
  // ms; "N/A" parses to NaN and so becomes undefined, while a missing start_time becomes 0.
  it.each([
    [
      "a video with its size, duration and streams",
      answer({ duration: "12.3456", start_time: "0.5", size: "1000" }, [h264, aac]),
      { durationMs: 12346, startTime: 0.5, sizeBytes: 1000, video: { codec: "h264", width: 1920, height: 1080 }, audio: { channels: 6 } },
    ],
    [
      "a cover picture is no video stream",
      answer({ duration: 3 }, [cover, aac]),
      { durationMs: 3000, video: undefined, audio: { codec: "aac" } },
    ],
    [
      "every audio track with its language and title, none for Matroska's undetermined",
      answer({ duration: 3 }, [
        h264,
        { ...aac, tags: { language: "eng", title: "Director's commentary" } },
        { codec_type: "audio", codec_name: "ac3", channels: 2, tags: { language: "und" } },
      ]),
      {
        audio: { codec: "aac", channels: 6 },
        audioTracks: [
          { codec: "aac", channels: 6, language: "eng", title: "Director's commentary" },
          { codec: "ac3", channels: 2, language: undefined, title: undefined },
        ],
      },
    ],
    [
      "a container that says neither duration nor size",
      answer({ duration: "N/A" }, [h264]),
      { durationMs: undefined, startTime: 0, sizeBytes: undefined, audio: undefined },
    ],
  ])("%s", (_name, json, expected) => {
    expect(parseProbeOutput(json)).toMatchObject(expected);
  });

  it.each([
    ["not JSON", "garbage"],
    ["no format", JSON.stringify({ streams: [] })],
  ])("refuses %s with a MediaProbeError", (_name, json) => {
    // The first case fails in JSON.parse and the second in the schema check; callers must see the
    // same error type for both.
    expect(() => parseProbeOutput(json)).toThrow(MediaProbeError);
  });
});

describe("the keyframe a file's index names", () => {
  // The cast holds only while the lookup reads nothing but startTime from the info.
  const info = (startTime: number) => ({ startTime }) as MediaInfo;
  const everyTwoSeconds = [0.005, 2.005, 4.005, 6.005];
  // The search starts 0.05 s past the position. Second 4 looks from 4.050 and finds 4.005, while
  // 3.9 looks from 3.950 and stops at 2.005. With a start time of 1, position 2.5 looks from
  // 3.550, finds 3.005 and returns it less the start time: 2.005.
  it.each([
    ["between keyframes", everyTwoSeconds, 0, 4.5, 4.005],
    // Read from just past the position, as ffprobe is: a keyframe a few milliseconds late still counts.
    ["on a keyframe's whole second", everyTwoSeconds, 0, 4, 4.005],
    ["just short of the next keyframe", everyTwoSeconds, 0, 3.9, 2.005],
    ["at the start", everyTwoSeconds, 0, 0, 0.005],
    ["in a file whose timestamps begin late", [1.005, 3.005, 5.005], 1, 2.5, 2.005],
    ["before the first point", [1, 2, 3], 0, 0.5, undefined],
    // Past the last point a seek reads on through the file, and may find a keyframe the index lacks.
    ["on the last point", everyTwoSeconds, 0, 6, undefined],
    ["past the last point", everyTwoSeconds, 0, 7, undefined],
    ["in an empty index", [], 0, 3, undefined],
  ])("%s", (_name, keyframes, startTime, seconds, expected) => {
    const found = indexedKeyframeAtOrBefore(keyframes, seconds, info(startTime));
    // Subtracting the start time leaves floating-point error, so found positions are compared to
    // six decimals.
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(expected, 6);
  });
});

describe("the media probe on real files", () => {
  let dir: string;
  let clip: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "kesta-probe-private-name-"));
    clip = path.join(dir, "clip.mp4");
    // Without ffmpeg this setup fails, and the group with it, instead of being skipped.
    await promisify(execFile)(findProgram("ffmpeg")!, [
      "-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x240:rate=25:duration=1",
      "-f", "lavfi", "-i", "sine=duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", clip,
    ]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("reads a clip the way the import and the player both see it", async () => {
    const info = await new MediaProbe().probe(fileInput(clip));
    expect(info).toMatchObject({ video: { codec: "h264", width: 320, height: 240 }, audio: { codec: "aac" } });
    // A lower bound, since encoding need not give exactly 1000 ms.
    expect(info.durationMs).toBeGreaterThan(900);
    expect(info.sizeBytes).toBeGreaterThan(0);
  });

  it("fails on a file that is no video without naming its path", async () => {
    const garbage = path.join(dir, "garbage.mp4");
    await writeFile(garbage, "not a video at all");
    // The rejection is turned into a value so that both its type and its message can be checked; a
    // probe that succeeded would fail the type check.
    const failure = await new MediaProbe().probe(fileInput(garbage)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaProbeError);
    // ffprobe's own complaint can quote its input, which the probe cuts out before building the
    // message.
    expect((failure as Error).message).not.toContain(dir);
  });

  it("fails every call with a MediaProbeError when the programs are missing", async () => {
    // Passing the object explicitly bypasses the PATH lookup, so both programs count as missing
    // even where they are installed.
    const probe = new MediaProbe({ ffprobe: undefined, ffmpeg: undefined });
    await expect(probe.probe(fileInput(clip))).rejects.toThrow(/ffprobe is not installed/);
    await expect(probe.thumbnail(clip, path.join(dir, "thumb.jpg"), 50, -1)).rejects.toThrow(/ffmpeg is not installed/);
  });
});
