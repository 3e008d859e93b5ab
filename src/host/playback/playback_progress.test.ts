/*
 * Tests when PlaybackProgress writes a video's position and when it takes a screenshot, using a
 * real database table, a real screenshot folder and an engine that writes a fixed picture. A table
 * of cases feeds reports into a fresh row, then compares the row, the saved notices and the files
 * left on disk. Two further tests follow the pictures over several reports: older ones are
 * replaced, and none outlives a deleted video. Folder and database are made anew for each test.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostLog } from "../platform/host_log";
import { PlaybackProgress, type ProgressEngine, type SavedProgress } from "./playback_progress";
import { ScreenshotStore } from "./screenshot_store";
import { BEFORE, VideoTable } from "./testing/video_table";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

class FakeEngine implements ProgressEngine {
  frames = 0;
  constructor(
    private readonly durationMs: number,
    private readonly failing = false,
  ) {}
  knownDurationMs(): number {
    return this.durationMs;
  }
  async captureFrame(file: string): Promise<void> {
    this.frames++;
    if (this.failing) throw new Error("no frame");
    await writeFile(file, JPEG);
  }
}

let dir: string;
let table: VideoTable;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-progress-"));
  await mkdir(path.join(dir, "videopic"));
  table = new VideoTable(path.join(dir, "kesta_video.db"));
});

afterEach(async () => {
  table.db.close();
  await rm(dir, { recursive: true, force: true });
});

interface Case {
  name: string;
  saved: number;
  /**
   * In milliseconds, while the saved position and the row count whole seconds.
   */
  reports: number[];
  inLibrary?: boolean;
  durationMs?: number;
  failingScreenshot?: boolean;
  /** The row afterwards; undefined when it must be untouched. */
  row?: { playDuration: number; totalSeconds: number };
  /**
   * Counts both the pictures on disk and the onSaved calls, so a position written without a
   * picture must give no notice.
   */
  screenshots: number;
}

/**
 * Milliseconds are cut to whole seconds and compared with the position last saved: 62,400 gives
 * 62, which differs from 60 and is written, while 62,900 also gives 62 and leaves a row already at
 * 62 alone. Second 0 over a saved 120 is written but takes no picture.
 */
const cases: Case[] = [
  { name: "second 0 with a saved position of 0", saved: 0, reports: [0], screenshots: 0 },
  { name: "second 0 with a saved position of 120", saved: 120, reports: [0], row: { playDuration: 0, totalSeconds: 300 }, screenshots: 0 },
  { name: "several reports within second 5", saved: 0, reports: [5000, 5300, 5999], row: { playDuration: 5, totalSeconds: 300 }, screenshots: 1 },
  { name: "closing at 62.4 s", saved: 60, reports: [62_400], row: { playDuration: 62, totalSeconds: 300 }, screenshots: 1 },
  { name: "closing within a second already saved", saved: 62, reports: [62_900], screenshots: 0 },
  { name: "a video outside the library", saved: 0, inLibrary: false, reports: [0, 5000, 62_400], screenshots: 0 },
  { name: "a duration the engine does not know yet", saved: 0, durationMs: 0, reports: [5000], row: { playDuration: 5, totalSeconds: 42 }, screenshots: 1 },
  // A jump forward near the end reports the position it asked for, past the end mpv stops at.
  { name: "a report past the known end", saved: 0, durationMs: 120_000, reports: [125_000], row: { playDuration: 120, totalSeconds: 120 }, screenshots: 1 },
  { name: "a failing screenshot", saved: 0, failingScreenshot: true, reports: [5000], row: { playDuration: 5, totalSeconds: 300 }, screenshots: 0 },
];

describe("the progress rule", () => {
  it.each(cases)("$name", async (test) => {
    const thumbnail = path.join(dir, "videopic", "thumb.jpg");
    // The row starts with 42 total seconds, unlike the engine's usual 300, so the check shows
    // whether the duration was written; when the engine does not know it, 42 must remain.
    const id = table.add({ playDuration: test.saved, totalSeconds: 42, image: thumbnail });
    // The ?? keeps a given duration of 0, which stands for an unknown one, instead of replacing it
    // with the default.
    const engine = new FakeEngine(test.durationMs ?? 300_000, test.failingScreenshot);
    const saved: SavedProgress[] = [];
    const progress = new PlaybackProgress({
      videoId: test.inLibrary === false ? undefined : id,
      playDuration: test.saved,
      image: thumbnail,
      engine,
      library: table,
      screenshots: new ScreenshotStore(dir, new HostLog(() => undefined)),
      log: new HostLog(() => undefined),
      onSaved: (entry) => saved.push(entry),
    });
    // The reports are made together, without waiting for one another, so those within second 5
    // must share a single capture even while it is still running.
    await Promise.all(test.reports.map((ms) => progress.report(ms)));
    await progress.idle();

    const row = table.row(id);
    if (test.row) {
      expect({ playDuration: row.play_duration, totalSeconds: row.total_seconds }).toEqual(test.row);
      expect(row.lastplay_time).toBeGreaterThan(BEFORE);
    } else {
      expect(row).toMatchObject({ play_duration: test.saved, total_seconds: 42, lastplay_time: BEFORE });
    }
    // readdir does not descend into folders, so the content of videopic is not counted.
    const pictures = (await readdir(dir)).filter((name) => name.endsWith(".png"));
    expect(pictures).toHaveLength(test.screenshots);
    expect(saved).toHaveLength(test.screenshots);
    if (test.screenshots > 0) {
      expect(row.image).toBe(path.join(dir, pictures[0]!));
      expect(saved[0]).toEqual({ playDuration: test.row!.playDuration, image: row.image });
    } else {
      expect(row.image).toBe(thumbnail);
    }
    // The temporary capture file never stays behind.
    expect((await readdir(dir)).filter((name) => name.startsWith(".shot-"))).toEqual([]);
  });

  it("keeps one player screenshot per video and never deletes an import thumbnail", async () => {
    const thumbnail = path.join(dir, "videopic", "thumb.jpg");
    // Here the thumbnail really exists, so that a wrong deletion would show.
    await writeFile(thumbnail, JPEG);
    const id = table.add({ playDuration: 0, totalSeconds: 300, image: thumbnail });
    // Gives each screenshot name its own millisecond: the three reports make names ending in 000,
    // 001 and 002, and only the last may remain.
    let clock = 1_700_000_000_000;
    const progress = new PlaybackProgress({
      videoId: id,
      playDuration: 0,
      image: thumbnail,
      engine: new FakeEngine(300_000),
      library: table,
      screenshots: new ScreenshotStore(dir, new HostLog(() => undefined), () => clock++),
      log: new HostLog(() => undefined),
    });
    for (const ms of [5000, 10_000, 15_000]) progress.report(ms);
    await progress.idle();

    expect(existsSync(thumbnail)).toBe(true);
    const pictures = (await readdir(dir)).filter((name) => name.endsWith(".png"));
    expect(pictures).toEqual(["1700000000002.png"]);
    expect(table.row(id)).toMatchObject({ play_duration: 15, image: path.join(dir, "1700000000002.png") });
  });

  it("leaves no screenshot behind for a video deleted while it plays", async () => {
    const id = table.add({ playDuration: 0, totalSeconds: 300, image: "" });
    const progress = new PlaybackProgress({
      videoId: id,
      playDuration: 0,
      image: "",
      engine: new FakeEngine(300_000),
      library: table,
      screenshots: new ScreenshotStore(dir, new HostLog(() => undefined)),
      log: new HostLog(() => undefined),
    });
    await progress.report(5000);
    // Shows that there is a picture to remove; without this the empty list at the end would prove
    // nothing.
    expect((await readdir(dir)).filter((name) => name.endsWith(".png"))).toHaveLength(1);

    // From here on updateImage changes no row, so the new picture as well as the earlier one has
    // to go.
    table.db.prepare("DELETE FROM VideoModel WHERE video_id = ?").run(id);
    await progress.report(10_000);
    await progress.idle();
    expect((await readdir(dir)).filter((name) => name.endsWith(".png"))).toEqual([]);
  });
});
