/*
 * Runs `LibraryService` against one shared fixture: a store, the file import and clips made on the
 * spot. The fixture is opened once, so rows and files of one case are still there for the next.
 * The fixture's events and the service's own land in the same array, which is emptied before each
 * case, so a case can check both what changed and how often the home page was told.
 */
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { ServerType } from "../../common/kinds";
import { HostLog } from "../platform/host_log";
import { ScreenshotStore } from "../playback/screenshot_store";
import { makeClip } from "../platform/testing/make_clip";
import type { LibraryStore } from "../store/library_store";
import type { Persistence } from "../store/persistence";
import { type ImportingLibrary, openImportingLibrary } from "../store/testing/library_fixture";
import { LibraryService } from "./library_service";

let fixture: ImportingLibrary;
let store: LibraryStore;
let persistence: Persistence;
let library: LibraryService;
let heard: HostEvent[];

// A real store, the real file import and short clips: what the sources and the download queue hand over.
beforeAll(async () => {
  fixture = await openImportingLibrary();
  ({ store, persistence, events: heard } = fixture);
  await store.initStartupTables();
  // The service pushes to the fixture's own array, so an import's events and a delete's events are
  // counted together.
  library = new LibraryService({ store, files: persistence, emit: (event) => heard.push(event), log: new HostLog(() => undefined) });
});

afterAll(() => fixture.dispose());

beforeEach(() => {
  // The array is emptied in place because the fixture and the service's `emit` hold this very
  // array; a new one would hear nothing from the fixture.
  heard.length = 0;
});

const changes = () => heard.filter((event) => event.type === "libraryChanged").length;

describe("the library service", () => {
  it("imports a finished file as a new video and deletes it with its file", async () => {
    const file = await makeClip(persistence.videoDir, "Trip.mp4", { seconds: 1 });
    const videoId = await library.importFile({ checkOnlyId: "upload", file, fileName: "Trip.mp4", serverType: ServerType.Other.value });
    expect(await library.video(videoId)).toMatchObject({ name: "Trip", width: 320, height: 240, totalSeconds: 1 });
    // Both events come from the file import: `importFile` only passes its arguments on and emits
    // nothing itself.
    expect(heard.map((event) => event.type)).toEqual(["tipParts", "libraryChanged"]);

    // 9999 has no row, so the loop skips it without failing and the answer counts the one real
    // video.
    expect(await library.deleteVideos([videoId, 9999])).toBe(1);
    expect(existsSync(file)).toBe(false);
    // One event from the import and one for the whole delete call make 2; deleting does not emit
    // per video.
    expect(changes()).toBe(2);
    await expect(library.video(videoId)).rejects.toThrow(`There is no video ${videoId}`);
  });

  it("deletes a video's player screenshot with it, and leaves its import thumbnail", async () => {
    // The shared service has no screenshot store, so this case builds its own over the same store
    // and import, with its events dropped.
    const withScreenshots = new LibraryService({
      store,
      files: persistence,
      screenshots: new ScreenshotStore(persistence.appFilesDir, new HostLog(() => undefined)),
      emit: () => undefined,
      log: new HostLog(() => undefined),
    });
    const imported = async (name: string) => {
      const file = await makeClip(persistence.videoDir, name, { seconds: 1 });
      return withScreenshots.importFile({ checkOnlyId: name, file, fileName: name, serverType: ServerType.Other.value });
    };
    const played = await imported("Played.mp4");
    const screenshot = path.join(persistence.appFilesDir, "1760000000000.png");
    await writeFile(screenshot, "picture");
    // The row's image now names the screenshot, and that image path is what `deleteVideos` hands
    // to `discard`.
    await store.videoModelProvider.updateImage(screenshot, played);
    const unplayed = await imported("Unplayed.mp4");
    const thumbnail = (await withScreenshots.video(unplayed)).image!;
    // Checked before the delete, so that finding the thumbnail afterwards proves it was left
    // alone.
    expect(existsSync(thumbnail)).toBe(true);

    expect(await withScreenshots.deleteVideos([played, unplayed])).toBe(2);
    expect({ screenshot: existsSync(screenshot), thumbnail: existsSync(thumbnail) }).toEqual({ screenshot: false, thumbnail: true });
  });

  it("marks a remote video downloaded with its local copy's media info", async () => {
    // The row goes straight into the store, so the single event counted below is the one from
    // `markDownloaded`.
    const videoId = await store.videoModelProvider.insert({
      checkOnlyId: "ftp-1",
      fileName: "Remote.mkv",
      videoFileName: "Remote.mkv",
      serverType: ServerType.FTP.value,
    });
    const file = await makeClip(persistence.videoDir, "Remote.mp4", { seconds: 1 });
    expect(await library.markDownloaded(videoId, file)).toBe(1);
    expect(await library.video(videoId)).toMatchObject({ isDownloaded: 1, videoFileName: "Remote.mp4", width: 320 });
    expect(changes()).toBe(1);
  });

  it("changes nothing and stays silent for a video that is not there or a file outside the video folder", async () => {
    // The clip is real and in the right folder, which leaves the missing row as the reason for the
    // 0.
    const clip = await makeClip(persistence.videoDir, "Lost.mp4", { seconds: 1 });
    expect(await library.markDownloaded(9999, clip)).toBe(0);
    const videoId = await store.videoModelProvider.insert({
      checkOnlyId: "ftp-2",
      fileName: "Elsewhere.mkv",
      videoFileName: "Elsewhere.mkv",
      serverType: ServerType.FTP.value,
    });
    // The file lies in the data folder, not the video folder; the import rejects, so
    // `markDownloaded` never reaches its event.
    await expect(library.markDownloaded(videoId, path.join(fixture.dataDir, "Elsewhere.mp4"))).rejects.toThrow();
    expect(await library.video(videoId)).toMatchObject({ isDownloaded: 0 });
    expect(await library.rename(9999, "Nobody")).toBe(0);
    expect(changes()).toBe(0);
  });
});
