/*
 * Compares the keyframe times taken from a Matroska file's index with those ffprobe finds packet
 * by packet, then checks that files without a usable index give undefined instead of an error. The
 * damaged and foreign files are written to one temporary folder, shared by the tests and removed
 * after the last.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "./find_program";
import { matroskaKeyframes } from "./matroska_cues";
import { ffmpegPath } from "./testing/make_clip";
import { testClips } from "./testing/test_clips";

const run = promisify(execFile);

/** Every keyframe of the first video stream, as ffprobe reads the packets one by one. */
async function probedKeyframes(file: string): Promise<number[]> {
  // Each packet comes out as a line such as `1.500000,K__`, time first and flags second, so a
  // leading K marks a keyframe. The `file:` prefix keeps a colon in the path from being read as a
  // protocol.
  const { stdout } = await run(findProgram("ffprobe")!, [
    "-v", "error", "-select_streams", "V:0", "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0", `file:${file}`,
  ]);
  return stdout
    .trim()
    .split("\n")
    .map((line) => line.split(","))
    .filter(([, flags]) => flags?.startsWith("K"))
    .map(([pts]) => Number(pts));
}

describe("a Matroska file's keyframe index", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "kesta-cues-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The clips are given as functions so that they are looked up when a test runs, not while this
  // table is built.
  it.each([
    ["a file written in one go", () => testClips().mkvAc3.path],
    // Joined from pieces: every piece's timestamps run a little later than the one before.
    ["a file joined from pieces, with subtitles", () => testClips().playerMkv.path],
  ])("lists the keyframes ffprobe finds, for %s", async (_name, clip) => {
    const listed = await matroskaKeyframes(clip());
    const probed = await probedKeyframes(clip());
    expect(probed.length).toBeGreaterThan(3);
    // Rounded to milliseconds on both sides: one time is computed by multiplying and dividing, the
    // other parsed from decimal text, so their last floating-point digits may differ.
    expect(listed?.map((seconds) => seconds.toFixed(3))).toEqual(probed.map((seconds) => seconds.toFixed(3)));
  });

  it.each([
    ["an MP4 file", async () => testClips().mp4.path],
    [
      "a Matroska file written to a pipe, which has no index",
      async () => {
        const file = path.join(dir, "piped.mkv");
        // The output must stay a buffer, since decoding it as text would spoil the bytes, and the
        // limit is raised because the default of 1 MiB would stop a larger clip.
        const { stdout } = await run(ffmpegPath(), ["-v", "error", "-i", testClips().mkvAc3.path, "-c", "copy", "-f", "matroska", "pipe:1"], {
          encoding: "buffer",
          maxBuffer: 64 * 1024 * 1024,
        });
        await writeFile(file, stdout);
        return file;
      },
    ],
    [
      "a Matroska file cut short before its index",
      async () => {
        const file = path.join(dir, "cut.mkv");
        await copyFile(testClips().mkvAc3.path, file);
        // Half the length keeps the opening headers. A recorded index position beyond the new end
        // then reads no bytes, so no element is found there.
        await truncate(file, Math.floor((await stat(file)).size / 2));
        return file;
      },
    ],
    [
      "a file that is no video",
      async () => {
        const file = path.join(dir, "garbage.mkv");
        // The first byte, "n" (0x6e), announces a two-byte id, 0x6e6f, which is not the EBML
        // header's.
        await writeFile(file, "not a video at all");
        return file;
      },
    ],
    [
      "an empty file",
      async () => {
        const file = path.join(dir, "empty.mkv");
        // With no first byte there is no header to read, which ends the search at once.
        await writeFile(file, "");
        return file;
      },
    ],
  ])("is not there for %s", async (_name, make) => {
    expect(await matroskaKeyframes(await make())).toBeUndefined();
  });
});
