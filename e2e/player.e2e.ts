import { copyFile, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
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
import { type StartedHost, startHostProcess } from "./support/host_process";

let browser: Browser;
let tmdb: FakeTmdbServer;
let host: StartedHost;
let scratch: string;
let dataDir: string;
const ids = new Map<string, number>();

/** H.264 with AAC, which the page plays as it is, and with AC-3, which the host re-encodes. */
const CLIPS = { "Clip.mp4": "playerMp4", "Other.mkv": "playerMkv" } as const;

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
  const videoDir = path.join(new AppFolders(dataDir).documentsDir, "video");
  await mkdir(videoDir, { recursive: true });
  const clips = testClips();
  await Promise.all(Object.entries(CLIPS).map(([name, clip]) => copyFile(clips[clip].path, path.join(videoDir, name))));
  const store = await library();
  await store.initStartupTables();
  for (const fileName of Object.keys(CLIPS)) {
    ids.set(fileName, await store.videoModelProvider.insert({ checkOnlyId: "check_only_id_default", fileName, videoFileName: fileName, serverType: ServerType.Other.value, isDownloaded: 1 }));
  }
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

async function openPlayer(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: name.replace(/\.\w+$/, ""), exact: true }).first().click();
  await page.getByTestId("video-detail").getByRole("button", { name: "Play", exact: true }).click();
  await page.getByTestId("qor-controls").waitFor();
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

describe("the player page", () => {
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

      await controls.click({ position: { x: 187, y: 300 } });
      await expect.poll(() => page.getByTestId("qor-top-bar").count()).toBe(0);
      await controls.click({ position: { x: 187, y: 300 } });
      await page.getByTestId("qor-top-bar").waitFor();

      const before = await currentTime(page);
      await controls.dblclick({ position: { x: 300, y: 300 } });
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(before + 8);
      // Back to the start, so that closing lands near 7 seconds.
      await page.getByRole("button", { name: "back 10 seconds" }).click();
      await page.getByRole("button", { name: "back 10 seconds" }).click();
      await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeLessThan(3);

      await page.mouse.move(340, 500);
      await page.mouse.down();
      await page.mouse.move(340, 400, { steps: 5 });
      await page.mouse.move(340, 450, { steps: 5 });
      const toast = page.getByRole("status");
      expect(await toast.getAttribute("data-kind")).toBe("volume");
      await page.mouse.up();
      await expect.poll(() => toast.count()).toBe(0);
      expect(await page.locator("video").evaluate((video: HTMLVideoElement) => video.volume)).toBeLessThan(1);

      await page.getByRole("button", { name: "options" }).click();
      const options = page.getByRole("dialog", { name: "options" });
      await expect.poll(() => options.textContent()).toContain("Default");
      await options.getByRole("button", { name: /Speed/ }).click();
      const speeds = page.getByRole("dialog", { name: "speed" });
      await speeds.getByRole("button", { name: "1.50x" }).click();
      await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.playbackRate)).toBe(1.5);
      await page.getByRole("button", { name: "options" }).click();
      await expect.poll(() => options.textContent()).toContain("1.50x");
      await options.getByRole("button", { name: /Subtitle/ }).click();
      await expect.poll(() => options.count()).toBe(0);
      await page.getByRole("button", { name: "options" }).click();
      await options.getByRole("button", { name: /Audio/ }).click();
      await page.getByRole("dialog", { name: "audio" }).getByRole("button", { name: "auto" }).waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog", { name: "audio" }).count()).toBe(0);

      await page.getByRole("button", { name: "aspect ratio" }).click();
      await page.getByRole("dialog", { name: "aspect" }).getByRole("button", { name: "1:1", exact: true }).click();
      await expect.poll(() => page.getByTestId("qor-video").evaluate((box) => Math.round(box.clientWidth / box.clientHeight))).toBe(1);

    } finally {
      await context.close();
    }
  });

  it("closing the page at about 7 s leaves play_duration 5 or more and a picture file in the row", async () => {
    const { context, page } = await openPhone(browser, host.url);
    try {
      await openPlayer(page, "Clip.mp4");
      await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(7);
      await page.getByTestId("qor-controls").click({ position: { x: 187, y: 300 } });
      await page.getByTestId("qor-top-bar").getByRole("button", { name: "back", exact: true }).click();
      await expect.poll(() => page.getByTestId("qor-controls").count()).toBe(0);
      await page.getByTestId("video-detail").waitFor();
      const videoId = ids.get("Clip.mp4")!;
      await expect
        .poll(async () => {
          const store = await library();
          try {
            return (await store.videoModelProvider.getVideoForId(videoId))?.playDuration ?? 0;
          } finally {
            store.close();
          }
        }, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(5);
      const store = await library();
      const image = (await store.videoModelProvider.getVideoForId(videoId))?.image ?? "";
      store.close();
      expect((await stat(image)).size).toBeGreaterThan(0);
      // The detail page shows the new picture through the address the host signed for it.
      const picture = page.getByTestId("video-detail").locator('img[src^="/local-picture?"]').first();
      await expect
        .poll(() => picture.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0), { timeout: 15_000 })
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
