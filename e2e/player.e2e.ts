/*
 * Checks the player page in a real browser with video files that ffmpeg made: the clock against
 * the picture, controls, gestures, keys, sheets, the saved position, picture-in-picture, and the
 * messages when a stream fails. The setup puts the clips into a data folder and writes their rows
 * straight into the library, closes it, and then starts the host on the same folder. The tests
 * share that host and its files, while page and context belong to one test. Some tests hold back
 * or replace traffic between page and host to force an order of events that would otherwise be
 * rare. One test overwrites a clip that no other test uses.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { AppFolders } from "../src/host/platform/app_folders";
import { HostLog } from "../src/host/platform/host_log";
import { testClips } from "../src/host/platform/testing/test_clips";
import { LibraryStore } from "../src/host/store/library_store";
import { launchBrowser, openPhone } from "./support/browser";
import { drawnContrast } from "./support/contrast";
import { type StartedHost, startHostProcess } from "./support/host_process";

let browser: Browser;
let tmdb: FakeTmdbServer;
let host: StartedHost;
let scratch: string;
let dataDir: string;
/**
 * Row ids by file name, filled in the setup, for looking a video up in the library later.
 */
const ids = new Map<string, number>();

/** H.264 with AAC, which the page plays as it is, and with AC-3, which the host re-encodes. */
const CLIPS = { "Clip.mp4": "playerMp4", "Other.mkv": "playerMkv", "Spoilt.mkv": "playerMkv" } as const;
/** Re-encoded like Other.mkv; a test spoils its bytes behind the host's back (same size, same time). */
const SPOILT_CLIP = "Spoilt.mkv";
/**
 * Seconds since 1970, as utimes takes them. Set in the setup and once more after the spoiling, so
 * that the file's time does not give the change away.
 */
const SPOILT_TIME = 1_700_000_000;

/**
 * Rejects when the program ends with an error code, so a failed ffmpeg run stops the setup.
 */
const run = promisify(execFile);

/** 20 s whose picture tells its own time: the grey level is 10 × the whole second (AC-3 audio, so it is re-encoded). */
const TIMED_CLIP = "Timed.mkv";
/**
 * At 20 s the brightest grey is 16 + 10 × 19 = 206, still inside the limited luma range that ends
 * at 235. A clip of 23 s or longer would leave it.
 */
const TIMED_SECONDS = 20;
/**
 * T is the frame's time in seconds, so floor(T) keeps the grey constant for a second; 128 in both
 * colour planes makes it neutral. At 25 frames a second, "-g 25" puts key frames no more than a
 * second apart, which gives jumps a near place to start from.
 */
async function makeTimedClip(file: string): Promise<void> {
  await run("ffmpeg", [
    "-v", "error", "-f", "lavfi", "-i", `color=black:size=160x120:rate=25:duration=${TIMED_SECONDS},format=yuv420p,geq=lum='16+10*floor(T)':cb=128:cr=128`,
    "-f", "lavfi", "-i", `sine=frequency=440:duration=${TIMED_SECONDS}`, "-shortest",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "ac3", "-g", "25", file,
  ]);
}

/**
 * Opens the library in the host's data folder directly, without going through the host. The setup
 * uses it before the host runs, and a test reads through it while the host is running. Whoever
 * calls it has to close the store.
 */
async function library(): Promise<LibraryStore> {
  const folders = new AppFolders(dataDir);
  return LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: path.join(folders.documentsDir, "video"),
    imageBase: tmdb.imageBase,
    log: new HostLog(() => undefined),
  });
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-player-"));
  dataDir = path.join(scratch, "data");
  tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  await tmdb.start();
  // The same folder that library() names as videoDir, so the rows and the files belong together.
  const videoDir = path.join(new AppFolders(dataDir).documentsDir, "video");
  await mkdir(videoDir, { recursive: true });
  const clips = testClips();
  await Promise.all([
    ...Object.entries(CLIPS).map(([name, clip]) => copyFile(clips[clip].path, path.join(videoDir, name))),
    makeTimedClip(path.join(videoDir, TIMED_CLIP)),
  ]);
  // After the copying, because a fresh copy gets the current time.
  await utimes(path.join(videoDir, SPOILT_CLIP), SPOILT_TIME, SPOILT_TIME);
  const store = await library();
  // The tables have to exist before the first row goes in.
  await store.initStartupTables();
  for (const fileName of [...Object.keys(CLIPS), TIMED_CLIP]) {
    // The timed clip gets its real length, as its test adds up clock and remaining time.
    ids.set(fileName, await store.videoModelProvider.insert({ checkOnlyId: "check_only_id_default", fileName, videoFileName: fileName, serverType: ServerType.Other.value, isDownloaded: 1, totalSeconds: fileName === TIMED_CLIP ? TIMED_SECONDS : 30 }));
  }
  // Closed before the host is started on the same databases.
  store.close();
  [browser, host] = await Promise.all([
    launchBrowser(),
    startHostProcess({ dataDir, keepData: true, env: { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY } }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await tmdb?.stop();
  await rm(scratch, { recursive: true, force: true });
});

const currentTime = (page: Page) => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime);

/**
 * Goes the user's way from the home page over the detail page to the player; "Other.mkv" is found
 * there as "Other". It returns once playback has passed 0.5 s, so callers start with a video that
 * is really running and not merely opened.
 */
async function openPlayer(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: name.replace(/\.\w+$/, ""), exact: true }).first().click();
  await page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true }).click();
  await page.getByTestId("qor-controls").waitFor();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** What the page shows at one moment: the clock, the remaining time, the second the picture shows, the element's duration. */
const shownTimes = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector("video")!;
    const canvas = document.createElement("canvas");
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext("2d")!;
    context.drawImage(video, 0, 0, 8, 8);
    // One pixel is enough, as the whole frame has a single grey. In second 7 the luma is 16 + 70 =
    // 86, which the browser draws as about 82; 82 × 219 / 255 / 10 is 7.04 and rounds back to 7.
    const red = context.getImageData(4, 4, 1, 1).data[0]!;
    return {
      clock: document.querySelector('[data-testid="qor-position"]')?.textContent ?? "",
      remaining: document.querySelector('[data-testid="qor-remaining"]')?.textContent ?? "",
      // Limited-range grey back to the luma steps of 10 the clip was drawn with.
      picture: Math.round((red * 219) / 255 / 10),
      duration: video.duration,
    };
  });

/**
 * Expects minutes and seconds: "01:05" gives 65. The minus sign of the remaining time has to be
 * cut off first.
 */
const clockSeconds = (text: string) => {
  const [minutes, seconds] = text.split(":").map(Number);
  return minutes! * 60 + seconds!;
};

describe("the player page", () => {
  it.each([
    ["two quick jumps forward", ["forward 10 seconds", "forward 10 seconds"]],
    ["a jump past the end", ["forward 10 seconds", "forward 10 seconds", "forward 10 seconds"]],
    ["forward and back again", ["forward 10 seconds", "back 10 seconds", "forward 10 seconds"]],
  ])("the clock follows the picture after %s in a re-encoded stream", async (_name, taps) => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, TIMED_CLIP);
      // The taps follow one another without a wait for the stream, so a later jump can meet one
      // that is still loading. Counted from about 0.5 s, the rows aim at 20 s or more, at 30 s or
      // more, and at 10 s or more, in a clip of 20 s.
      for (const tap of taps) await page.getByRole("button", { name: tap }).click();
      await expect.poll(() => page.getByTestId("qor-loading").count(), { timeout: 20_000 }).toBe(0);
      // From readyState 2 on there is a frame for the current position; before that, or during a
      // seek, the canvas would get no picture or an old one.
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.readyState >= 2 && !video.seeking)).toBe(true);
      // Five samples with 300 ms between them span more than a second, so at least one change of
      // the clock's second falls among them while the video plays.
      for (let sample = 0; sample < 5; sample++) {
        const shown = await shownTimes(page);
        expect(shown.remaining).toMatch(/^-\d\d:\d\d$/);
        const clock = clockSeconds(shown.clock);
        // A difference of one second is allowed because clock and picture can change their second
        // at slightly different moments. The message shows the values read.
        expect(Math.abs(clock - shown.picture), JSON.stringify(shown)).toBeLessThanOrEqual(1);
        // Both texts drop fractions, so the sum can fall a second short: at 7.4 s the clock says 7
        // and the rest of 12.6 s says 12, which makes 19.
        expect(clock + clockSeconds(shown.remaining.slice(1))).toBeGreaterThanOrEqual(TIMED_SECONDS - 1);
        expect(clock + clockSeconds(shown.remaining.slice(1))).toBeLessThanOrEqual(TIMED_SECONDS);
        // A stream that starts anew at a later position must not make the element believe the clip
        // has grown longer.
        expect(shown.duration).toBeLessThan(TIMED_SECONDS + 0.5);
        await page.waitForTimeout(300);
      }
    } finally {
      await context.close();
    }
  });

  it.each(["Clip.mp4", "Other.mkv"])("plays %s in the page", async (name) => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, name);
      await expect.poll(() => page.getByTestId("qor-loading").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("drives the controls, the gestures and the sheets", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Other.mkv");
      const controls = page.getByTestId("qor-controls");

      // The phone is 375 wide, so x 187 is its middle. A single tap there hides the bars, and the
      // next one brings them back.
      await controls.click({ position: { x: 187, y: 300 } });
      await expect.poll(() => page.getByTestId("qor-top-bar").count()).toBe(0);
      await controls.click({ position: { x: 187, y: 300 } });
      await page.getByTestId("qor-top-bar").waitFor();

      const before = await currentTime(page);
      // The double tap right of the middle jumps forward. The bound of 8 s leaves some room below
      // the 10 s of a jump.
      await controls.dblclick({ position: { x: 300, y: 300 } });
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(before + 8);
      // Back to the start, so that closing lands near 7 seconds.
      await page.getByRole("button", { name: "back 10 seconds" }).click();
      await page.getByRole("button", { name: "back 10 seconds" }).click();
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(3);

      // The drag runs close to the right edge, 100 up and then 50 down. The volume is already at
      // its highest, so the upward part could not change it; the way down brings it below 1.
      await page.mouse.move(340, 500);
      await page.mouse.down();
      await page.mouse.move(340, 400, { steps: 5 });
      await page.mouse.move(340, 450, { steps: 5 });
      const toast = page.getByRole("status");
      // Read while the mouse button is still held, because the toast disappears after the release.
      expect(await toast.getAttribute("data-kind")).toBe("volume");
      await page.mouse.up();
      await expect.poll(() => toast.count()).toBe(0);
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.volume)).toBeLessThan(1);

      await page.getByRole("button", { name: "options" }).click();
      const options = page.getByRole("dialog", { name: "options" });
      await expect.poll(() => options.textContent()).toContain("Default");
      await options.getByRole("button", { name: /Speed/ }).click();
      const speeds = page.getByRole("dialog", { name: "speed" });
      await speeds.getByRole("button", { name: "1.50x" }).click();
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.playbackRate)).toBe(1.5);
      // Opened again to see that the chosen speed now stands in the options sheet.
      await page.getByRole("button", { name: "options" }).click();
      await expect.poll(() => options.textContent()).toContain("1.50x");
      await options.getByRole("button", { name: /Subtitle/ }).click();
      // The tap on the subtitle entry closes the options sheet, so the sheet has to be opened
      // again for the audio entry.
      await expect.poll(() => options.count()).toBe(0);
      await page.getByRole("button", { name: "options" }).click();
      await options.getByRole("button", { name: /Audio/ }).click();
      await page.getByRole("dialog", { name: "audio" }).getByRole("button", { name: "auto" }).waitFor();
      // Escape closes the audio sheet and leaves the player open, as the aspect ratio button is
      // used next.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog", { name: "audio" }).count()).toBe(0);

      await page.getByRole("button", { name: "aspect ratio" }).click();
      await page.getByRole("dialog", { name: "aspect" }).getByRole("button", { name: "1:1", exact: true }).click();
      await expect.poll(() => page.getByTestId("qor-video").evaluate((box) => Math.round(box.clientWidth / box.clientHeight))).toBe(1);

    } finally {
      await context.close();
    }
  });

  it("closing the page at about 7 s leaves that position and a picture file in the row and on the detail page", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Clip.mp4");
      // A second past the mark: the player's own clock follows the element's a little behind.
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(8);
      // By now the bars have gone by themselves, so the tap brings them back and the back button
      // can be reached.
      await page.getByTestId("qor-controls").click({ position: { x: 187, y: 300 } });
      await page.getByTestId("qor-top-bar").getByRole("button", { name: "back", exact: true }).click();
      await expect.poll(() => page.getByTestId("qor-controls").count()).toBe(0);
      await page.getByTestId("video-detail").waitFor();
      // The final report comes first, then the detail page redraws: it shows where playback stopped.
      const shownPosition = () => page.getByTestId("video-detail").getByRole("progressbar").first().getAttribute("aria-valuenow");
      // Polled, because the detail page can first appear with its older position.
      await expect.poll(async () => Number(await shownPosition()), { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
      const videoId = ids.get("Clip.mp4")!;
      await expect
        .poll(async () => {
          // The row is written by the host, which is another process. A store opened anew for each
          // try reads the present state, and closing it in finally keeps failed tries from piling
          // up open stores.
          const store = await library();
          try {
            return (await store.videoModelProvider.getVideoForId(videoId))?.playDuration ?? 0;
          } finally {
            store.close();
          }
        }, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(7);
      const store = await library();
      // The row holds the path of a picture file. Without one the text is empty and stat fails,
      // which fails the test as well.
      const image = (await store.videoModelProvider.getVideoForId(videoId))?.image ?? "";
      store.close();
      expect((await stat(image)).size).toBeGreaterThan(0);
      // The detail page shows the new picture through the address the host signed for it.
      const picture = page.getByTestId("video-detail").locator('img[src^="/local-picture?"]').first();
      // A broken picture also counts as complete, so the natural width has to be checked with it.
      await expect
        .poll(() => picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0), { timeout: 15_000 })
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it("keeps working after the end and after a new aspect ratio, and scrolls only a title too wide for its box", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, TIMED_CLIP);
      // The title "Timed" fits: it stands still, drawn from its first letter.
      const title = page.getByTestId("qor-title");
      expect(await title.getAttribute("data-scrolls")).toBe("false");
      expect(await title.evaluate((element) => element.scrollLeft)).toBe(0);

      // Playback is past 0.5 s, so two jumps of 10 s aim beyond the end at 20 s and the video
      // finishes.
      await page.getByRole("button", { name: "forward 10 seconds" }).click();
      await page.getByRole("button", { name: "forward 10 seconds" }).click();
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.ended), { timeout: 20_000 }).toBe(true);
      await page.getByRole("button", { name: "back 10 seconds" }).click();
      // One step back from 20 s lands near 10 s. The bound of 15 s leaves time for the playback
      // that goes on before the check sees it.
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => !video.ended && video.currentTime < 15), { timeout: 20_000 }).toBe(true);

      await page.getByRole("button", { name: "pause" }).click();
      await page.getByRole("button", { name: "aspect ratio" }).click();
      await page.getByRole("dialog", { name: "aspect" }).getByRole("button", { name: "4:3", exact: true }).click();
      // The button still says "play", so the new aspect ratio has not set the paused video going
      // again.
      await page.getByRole("button", { name: "play", exact: true }).waitFor();
      await expect.poll(() => page.getByTestId("qor-loading").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("seeks to 0:00 with the slider, answers the player keys and lists the file's audio track", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Clip.mp4");
      const video = page.locator("video");
      // Waits until the position is above 3 s, so that a value below 2 s afterwards can only come
      // from the jump to the start.
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(3);
      // Home works on the slider only while it has the focus. The focus is given up again further
      // down, so that the player keys after it go to the page and not to the slider.
      await page.getByRole("slider", { name: "position" }).focus();
      await page.keyboard.press("Home");
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(2);
      // The position is set at once, the playback goes on only once the seek is done.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused), { timeout: 15_000 }).toBe(false);
      await page.getByRole("slider", { name: "position" }).blur();

      await page.keyboard.press("Space");
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
      await page.keyboard.press("Space");
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
      // A second press straight after the first acts on what the first did.
      await page.keyboard.press("Space");
      await page.keyboard.press("Space");
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
      // A step right adds 10 s and a step left takes them off again, which ends near this value.
      // The two bounds, 8 s above and then 5 s above, lie between those places and leave room for
      // the time that passes.
      const before = await currentTime(page);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(before + 8);
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(before + 5);
      await page.keyboard.press("ArrowDown");
      expect(await page.getByRole("status").getAttribute("data-kind")).toBe("volume");
      // One key press lowers the volume from 1 to 0.9, compared loosely because such steps are not
      // exact in floating point.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.volume)).toBeCloseTo(0.9);
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.volume)).toBe(1);
      // Full screen turns the phone on its side.
      const landscape = async () => (await page.locator(".kesta-phone-turned").count()) === 1;
      await page.keyboard.press("f");
      await expect.poll(landscape).toBe(true);
      // The capital letter has to work as well, as it arrives with Shift or Caps Lock.
      await page.keyboard.press("F");
      await expect.poll(landscape).toBe(false);

      await page.getByRole("button", { name: "options" }).click();
      await page.getByRole("dialog", { name: "options" }).getByRole("button", { name: /Audio/ }).click();
      const audio = page.getByRole("dialog", { name: "audio" });
      const current = audio.getByRole("button", { name: "AAC · mono" });
      await current.waitFor();
      expect(await current.getAttribute("aria-pressed")).toBe("true");
      await page.keyboard.press("Escape");
      await expect.poll(() => audio.count()).toBe(0);
      // With the sheet gone, a second Escape leaves the player for the detail page.
      await page.keyboard.press("Escape");
      await page.getByTestId("video-detail").waitFor();
    } finally {
      await context.close();
    }
  });

  // The element tells of a play or pause a task later, and a busy page may take a key press first:
  // the press lands between two such late events, one of which no longer says what the element does.
  it.each([
    ["after a pause and a play, between their late events", 2, "pause", true],
    ["after a pause, a play and a pause, between their late events", 3, "play", false],
  ] as const)("a play key pressed %s acts on what the element does", async (_name, quickPresses, lateEvent, pausedAfter) => {
    // Two presses pause and play, so the video runs when the late "pause" event arrives; a press
    // at that moment must pause it. Three presses end in a pause, so a press during the late
    // "play" event must start it. Going by the event instead of the element would turn both
    // results round.
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Clip.mp4");
      const video = page.locator("video");
      // The count of presses is worked out from a playing video, so that has to be the state at
      // the start.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused), { timeout: 15_000 }).toBe(false);
      await video.evaluate(
        async (element: HTMLVideoElement, { quickPresses, lateEvent }) => {
          // Sent from inside the page, because a press from the test's side would arrive as a task
          // of its own and let waiting events through in between.
          const press = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }));
          // Only promise jobs run in between: the player carries out each press, the element's events wait.
          const carriedOut = async () => {
            // Awaiting a settled promise gives way to other promise jobs but to no task. Fifty
            // rounds let the chain of jobs behind a press finish while the element's pause and
            // play events stay queued.
            for (let turn = 0; turn < 50; turn++) await Promise.resolve();
          };
          for (let count = 0; count < quickPresses; count++) {
            press();
            await carriedOut();
          }
          // Added last, so it runs after the listeners the element already has for this event.
          // With once it presses a single time, although the press itself can cause another such
          // event.
          element.addEventListener(lateEvent, press, { once: true });
        },
        { quickPresses, lateEvent },
      );
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(pausedAfter);
      // The button shows the same.
      await page.getByRole("button", { name: pausedAfter ? "play" : "pause", exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens the picture-in-picture window when the page goes to the background", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Clip.mp4");
      await page.evaluate(() => {
        // Defined on this document itself, which hides the browser's own value; the event has to
        // be sent by hand since the page does not really leave the foreground.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName)).toBe("VIDEO");
      // In the window the page shows the video without its controls.
      await expect.poll(() => page.getByTestId("qor-controls").count()).toBe(0);
      await page.evaluate(() => document.exitPictureInPicture());
      await page.getByTestId("qor-controls").waitFor();
    } finally {
      await context.close();
    }
  });

  it("starts loading a video played from its detail page before the host has answered the open, and goes on with that stream", async () => {
    // Does nothing until the open message has been caught; then it sends that message on to the
    // host.
    let release: () => void = () => undefined;
    const { context, page } = await openPhone(browser, host.url, {
      beforeLoad: (phone) =>
        phone.routeWebSocket(/./, (socket) => {
          const server = socket.connectToServer();
          // Once a handler is set, the messages of the page are no longer passed on by themselves,
          // so those not held have to be sent here. The host's answers still reach the page
          // without help.
          socket.onMessage((message) => {
            if (!String(message).includes('"player.open"')) return server.send(message);
            release = () => server.send(message);
          });
        }),
    });
    try {
      await page.getByRole("button", { name: "Clip", exact: true }).first().click();
      // The wait begins before the tap, as the request can leave at once. It is seen while the
      // open message is still held, which proves that the loading does not wait for the host's
      // answer.
      const streamAsked = page.waitForRequest(/\/stream\/video\//);
      await page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true }).click();
      await streamAsked;
      // Being in the document is enough here; before the answer the element need not be visible.
      await page.locator("video.qor-video-element").waitFor({ state: "attached" });
      await page.evaluate(() => {
        // A mark on the element itself: if the player put another element in its place after the
        // answer, the mark would be gone at the end.
        document.querySelector<HTMLVideoElement>("video.qor-video-element")!.dataset.early = "yes";
      });
      release();
      await page.getByTestId("qor-controls").waitFor();
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>("video.qor-video-element")?.dataset.early)).toBe("yes");
    } finally {
      await context.close();
    }
  });

  it("tells why when the stream that the tap on Play started loading is refused", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      // Takes the place of the host's answer for the stream alone, so the open succeeds while the
      // loading begun by the tap is refused.
      await page.route(/\/stream\/video\//, (route) => route.fulfill({ status: 404, body: "" }));
      await page.getByRole("button", { name: "Clip", exact: true }).first().click();
      await page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true }).click();
      await page.getByRole("dialog", { name: "Tip" }).waitFor();
      // Behind the message the player page must still offer its way back.
      await page.getByTestId("video-player-page").getByRole("button", { name: "back", exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens the picture-in-picture window for a video played after a player page left before its video opened", async () => {
    // The host's answer to the first open is held back until the second player plays.
    let release: () => void = () => undefined;
    // Counts the sessions that the page closes, read from the messages on their way to the host.
    let closes = 0;
    const { context, page } = await openPhone(browser, host.url, {
      beforeLoad: (phone) =>
        phone.routeWebSocket(/./, (socket) => {
          const server = socket.connectToServer();
          // Holds the first open only. The second player's open has to pass, or its video could
          // not start.
          let held = false;
          socket.onMessage((message) => {
            const text = String(message);
            if (text.includes('"player.close"')) closes++;
            if (held || !text.includes('"player.open"')) return server.send(message);
            held = true;
            release = () => server.send(message);
          });
        }),
    });
    try {
      await page.getByRole("button", { name: "Clip", exact: true }).first().click();
      const play = page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true });
      await play.click();
      await page.getByTestId("video-player-page").waitFor();
      await page.getByTestId("video-player-page").getByRole("button", { name: "back", exact: true }).click();
      // The first player has to be gone from the page before the second tap, so that its answer
      // arrives for a page that no longer exists.
      await page.getByTestId("video-player-page").waitFor({ state: "detached" });
      await play.click();
      await page.getByTestId("qor-controls").waitFor();
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      // The late answer now comes while the second video is playing, the moment at which it could
      // disturb the running player.
      release();
      // The left page's player closes the session it was late to get.
      await expect.poll(() => closes).toBe(1);
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // The window has to open for the second player although the first one finished its open
      // after it.
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName)).toBe("VIDEO");
    } finally {
      await context.close();
    }
  });

  it("tells why when the host's re-encoded stream of a video fails before the video starts", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      // Played once, the file is known to the host as one that ffmpeg re-encodes.
      await openPlayer(page, SPOILT_CLIP);
      await page.getByTestId("qor-controls").click({ position: { x: 187, y: 300 } });
      await page.getByTestId("qor-top-bar").getByRole("button", { name: "back", exact: true }).click();
      await page.getByTestId("video-detail").waitFor();
      // Now ffmpeg finds nothing it can read, and stops before it has written anything.
      const file = path.join(new AppFolders(dataDir).documentsDir, "video", SPOILT_CLIP);
      // Zero bytes in the old length: the size stays the same, while the content is no longer a
      // video.
      await writeFile(file, Buffer.alloc((await stat(file)).size));
      // Has to follow the writing, which sets the file's time to now. With size and time as
      // before, the host still takes the file for the one it knows.
      await utimes(file, SPOILT_TIME, SPOILT_TIME);

      await page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true }).click();
      const tip = page.getByRole("dialog", { name: "Tip" });
      await tip.waitFor();
      // The text is checked as well, since a tip with some other reason would not explain the
      // failure.
      expect(await tip.textContent()).toContain("The stream could not be started");
    } finally {
      await context.close();
    }
  });

  it.each(["light", "dark"] as const)("draws the sheets' texts, icons and check marks readably in the %s scheme", async (colorScheme) => {
    const { context, page } = await openPhone(browser, host.url, { colorScheme });
    try {
      await openPlayer(page, "Clip.mp4");
      // A paused video keeps the picture behind the sheets still while the colours are measured.
      await page.getByRole("button", { name: "pause" }).click();
      // The ratios are collected first and compared at the end, where the name in the message
      // tells which part was too faint.
      const shown: Record<string, number> = {};
      const measure = async (name: string, element: ReturnType<Page["locator"]>) => {
        shown[name] = await drawnContrast(element);
      };
      await page.getByRole("button", { name: "options" }).click();
      const options = page.getByRole("dialog", { name: "options" });
      await measure("options icon", options.locator(".material-symbols-rounded").first());
      await measure("options value", options.locator(".qor-option-value").nth(1));
      await options.getByRole("button", { name: /Speed/ }).click();
      // The selected entry is found by its pressed state, so the measurement does not depend on
      // which value is chosen.
      const current = (sheet: string) => page.getByRole("dialog", { name: sheet }).locator('[aria-pressed="true"]');
      await measure("current speed mark", current("speed").locator(".material-symbols-rounded"));
      await measure("current speed", current("speed").locator("span").last());
      // The speed sheet has to close before the button beneath it can be tapped for the next one.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "aspect ratio" }).click();
      await measure("current aspect mark", current("aspect").locator(".material-symbols-rounded"));
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "options" }).click();
      await options.getByRole("button", { name: /Audio/ }).click();
      await measure("current audio mark", current("audio").locator(".material-symbols-rounded"));
      // The same lower bound of 4.5 holds for texts, icons and check marks, and it is checked in
      // both colour schemes.
      for (const [name, ratio] of Object.entries(shown)) expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    } finally {
      await context.close();
    }
  });
});
