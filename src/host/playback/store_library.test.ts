/*
 * Runs `storePlaybackLibrary` on a real library store that is opened anew for each test. It looks
 * a video up, lets `PlaybackProgress` save a position and a screenshot through the same object,
 * and reads the row back from the store.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostLog } from "../platform/host_log";
import { addVideo, openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { PlaybackProgress } from "./playback_progress";
import { ScreenshotStore } from "./screenshot_store";
import { storePlaybackLibrary } from "./store_library";

const log = new HostLog(() => undefined);
let library: TestLibrary;

beforeEach(async () => {
  library = await openTestLibrary();
});

afterEach(async () => {
  await library.dispose();
});

describe("the player on the library's video table", () => {
  it("finds a library video's local file and saves its progress through the store", async () => {
    await writeFile(path.join(library.videoDir, "movie.mp4"), "video bytes");
    const id = await addVideo(library.store, "movie.mp4");
    const videos = library.store.videoModelProvider;
    await videos.updatePlayDuration(120, 42, id);
    // The lease callback can answer nothing, because a video whose local file exists is resolved
    // before a lease is considered.
    const player = storePlaybackLibrary(videos, async () => undefined);

    const found = await player.findVideo(id);
    expect(found).toMatchObject({ source: { kind: "file", path: path.join(library.videoDir, "movie.mp4") }, playDuration: 120 });
    expect(await player.findVideo(id + 100)).toBeUndefined();

    const progress = new PlaybackProgress({
      videoId: id,
      playDuration: 120,
      image: found!.image,
      engine: { knownDurationMs: () => 0, captureFrame: (file) => writeFile(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9])) },
      library: player,
      screenshots: new ScreenshotStore(library.dataDir, log),
      log,
    });
    // 5100 ms is stored as 5 whole seconds, in place of the 120 set above.
    await progress.report(5_100);
    // The row may be read only once the pending saves are through.
    await progress.idle();

    const row = await videos.getVideoForId(id);
    // The duration was unknown: the stored one stays.
    expect(row).toMatchObject({ playDuration: 5, totalSeconds: 42 });
    // The folder shows that the new image came from the `ScreenshotStore` made above.
    expect(path.dirname(row!.image!)).toBe(library.dataDir);
  });
});
