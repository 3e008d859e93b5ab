/*
 * Imports real files through `Persistence` and checks the resulting rows, thumbnail, events and
 * log lines. One library serves all the tests here, so rows and events build up between them; a
 * test therefore clears the events or compares with a count taken just before. Clips are copied
 * into the video folder first, because a file outside it is refused.
 */
import { copyFile, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import type { TestClip } from "../platform/testing/clips_setup";
import { testClips } from "../platform/testing/test_clips";
import type { LibraryStore } from "./library_store";
import type { Persistence } from "./persistence";
import { type ImportingLibrary, openImportingLibrary } from "./testing/library_fixture";

let dataDir: string;
let persistence: Persistence;
let store: LibraryStore;
let events: HostEvent[];
let logLines: string[];
let library: ImportingLibrary;

/** A real clip put into the video folder under `name`. */
async function placeClip(clip: TestClip, name: string): Promise<string> {
  const file = path.join(persistence.videoDir, name);
  await copyFile(clip.path, file);
  return file;
}

beforeAll(async () => {
  library = await openImportingLibrary();
  ({ dataDir, persistence, store, events, logLines } = library);
});

afterAll(() => library.dispose());

describe("file import", () => {
  it("adds a real clip with its size, duration and thumbnail, then tells the UI", async () => {
    const clip = testClips().mp4;
    const file = await placeClip(clip, "Trip.S01E02.mp4");
    // Empties the array in place, since the library keeps adding to this same array; assigning a
    // new one would miss the events.
    events.length = 0;
    const id = await persistence.inserFileInfo("check_only_id_default", file, "Trip.S01E02.mp4", 7, 1);
    const video = (await store.videoModelProvider.getVideoForId(id))!;
    expect(video).toMatchObject({
      name: "Trip",
      season: 1,
      episode: 2,
      width: clip.width,
      height: clip.height,
      totalSeconds: clip.seconds,
      isDownloaded: 1,
      videoFileName: "Trip.S01E02.mp4",
      path: file,
    });
    expect(video.totalLength).toBeGreaterThan(0);
    expect(path.dirname(video.image!)).toBe(path.join(dataDir, "thumbnails"));
    const picture = await readFile(video.image!);
    // A JPEG file starts with the bytes FF D8, so this shows that a picture was written and not
    // just an empty file.
    expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The full list is compared, so the tip must come before `libraryChanged` and nothing else may
    // be sent.
    expect(events).toEqual([
      {
        type: "tipParts",
        titleKey: "tip",
        parts: [{ key: "download" }, { text: "[" }, { text: "Trip.S01E02.mp4" }, { text: "]" }, { key: "success" }],
      },
      { type: "libraryChanged" },
    ]);
  });

  it("adds a file that ffprobe cannot read with zeros and says so in the log", async () => {
    const file = path.join(persistence.videoDir, "broken.mkv");
    // These 11 characters are the `totalLength` of 11 expected below: the size comes from the file
    // itself, so it is known even when the media values are not.
    await writeFile(file, "not a video");
    const id = await persistence.inserFileInfo("check_only_id_default", file, "broken.mkv", 8, 1);
    expect(await store.videoModelProvider.getVideoForId(id)).toMatchObject({
      width: 0,
      height: 0,
      totalSeconds: 0,
      totalLength: 11,
      image: "",
    });
    expect(logLines.some((line) => line.includes("No media info for broken.mkv"))).toBe(true);
  });

  // The paths are functions because `dataDir` and `persistence` are set only in `beforeAll`, after
  // this table is built.
  it.each([
    ["outside the video folder", () => path.join(dataDir, "elsewhere.mp4")],
    ["missing", () => path.join(persistence.videoDir, "missing.mp4")],
  ])("refuses a file %s and adds nothing", async (_case, file) => {
    const before = (await store.videoModelProvider.getVideoList()).length;
    await expect(persistence.inserFileInfo("check_only_id_default", file(), "x.mp4", 8, 1)).rejects.toThrow();
    expect((await store.videoModelProvider.getVideoList()).length).toBe(before);
  });

  it("fills a synced row from its downloaded file", async () => {
    // The row starts without width, height or duration, so the values checked at the end must come
    // from the clip.
    const videoId = await store.videoModelProvider.insert({
      checkOnlyId: "ftp-nas-21-me-/d-Later.webm",
      fileName: "Later.webm",
      videoFileName: "Later.webm",
      serverType: 2,
    });
    const clip = testClips().renderer;
    const file = await placeClip(clip, "Later.webm");
    expect(await persistence.updateVideoModelISDownload(file, videoId)).toBe(1);
    expect(await store.videoModelProvider.getVideoForId(videoId)).toMatchObject({
      isDownloaded: 1,
      width: clip.width,
      height: clip.height,
      totalSeconds: clip.seconds,
    });
  });
});
