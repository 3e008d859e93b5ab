/*
 * Drives the URL download page of a real host in a phone-sized Chromium, with the downloads
 * fetched from a test file server on port 80. One browser, file server, host and scratch folder
 * serve the whole suite. The first test replaces the shared `host` with a restarted one on the
 * same data folder, so the tests after it meet that second host and whatever the first test left
 * in its data. Each test opens its own browser context and closes it in `finally`.
 */
import { readdir, readFile, rm, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClip } from "../src/host/platform/testing/make_clip";
import { TestFileServer } from "../src/host/platform/testing/test_file_server";
import { launchBrowser, openPhone, PHONE } from "./support/browser";
import { openRoute } from "./support/react_controller";
import { type StartedHost, startHostProcess } from "./support/host_process";

let browser: Browser;
let web: TestFileServer;
let host: StartedHost;
let scratch: string;
let dataDir: string;
let interfacesFile: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-transfers-"));
  dataDir = path.join(scratch, "data");
  interfacesFile = path.join(scratch, "interfaces.json");
  // The host gets this file's path as an argument, so it has to exist before `startHost` runs.
  await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
  const clip = await readFile(await makeClip(scratch, "clip.mp4", { seconds: 2 }));
  web = await startOnPort80();
  // The test must catch this download while it is still running in order to pause it, so the clip
  // alone is given chunk and throttle settings. The tag keeps its inner quotes because they are
  // part of an ETag's value.
  web.files.set("/dir/clip.mp4", { body: clip, etag: '"clip"', chunk: 2_000, throttleMs: 40 });
  web.files.set("/dir/movie", { body: clip, etag: '"movie"' });
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before it had set everything. The scratch
  // folder goes last, since the host's data folder lies inside it and is in use until the host has
  // stopped.
  await browser?.close();
  await host?.stop();
  await web?.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Typed addresses carry no port, so the file server answers on the standard one, on loopback.
 * Another run of this test may hold it for a few seconds: wait for it.
 */
async function startOnPort80(): Promise<TestFileServer> {
  for (;;) {
    try {
      return await TestFileServer.start(undefined, 80);
    } catch (error) {
      // Only a taken port is worth waiting for; another error, such as a missing right to open
      // port 80, would come back on each try and is thrown at once. The loop itself has no limit,
      // so the hook's timeout is what ends a long wait.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * Two calls give two hosts on the same data: `dataDir` is fixed and survives `stop`, which is what
 * lets the restarted host find the first one's tasks. The port is new each time, so pages must be
 * opened from the new `host.url`.
 */
function startHost(): Promise<StartedHost> {
  return startHostProcess({ dataDir, keepData: true, args: ["--network-interfaces-file", interfacesFile] });
}

/**
 * While a page slides in, both it and the one below can match; the later one in the document is
 * the one on top.
 */
const top = (page: Page) => page.locator(".kesta-item.kesta-shown, .kesta-item.kesta-entering").last();
const row = (page: Page, name: string) => page.getByTestId("url-download").filter({ hasText: name });

async function openDownloads(page: Page): Promise<void> {
  // The navigator is reached through React's links on its element, so the app must have been drawn
  // first. `openRoute` doesn't wait for the page it opens, hence the wait for its `data-route`
  // below.
  await page.getByRole("tab", { name: "Media Library" }).waitFor();
  await openRoute(page.locator(".kesta-navigator"), "/UrlDownloadView");
  await page.locator('[data-route="/UrlDownloadView"]').waitFor();
}

/**
 * Returns right after the click without waiting for an outcome, so it serves refused addresses as
 * well as accepted ones; the caller waits for the message or the row.
 */
async function addDownload(page: Page, address: string): Promise<void> {
  await top(page).getByRole("button", { name: "Download video" }).first().click();
  // A dialog that closed may still be fading out: the new one is the last.
  const dialog = page.getByRole("dialog", { name: "Download" }).last();
  await dialog.getByRole("textbox", { name: "Enter download address" }).fill(address);
  await dialog.getByRole("button", { name: "Download" }).click();
}

/** The tip the host shows when a file has been added to the library; OK closes it. */
async function closeImportTip(page: Page, name: string): Promise<void> {
  const tip = page.getByRole("dialog").filter({ hasText: `[${name}]` });
  await tip.getByRole("button", { name: "OK" }).click();
  // Until it is detached, the tip could still cover the page and catch the next click.
  await tip.waitFor({ state: "detached" });
}

const videoFiles = async () => (await readdir(path.join(dataDir, "video"))).sort();

describe("URL downloads", () => {
  it("pauses, resumes with a range, finishes with the page closed and survives a restart", async () => {
    let { page, context } = await openPhone(browser, host.url);
    try {
      await openDownloads(page);
      await addDownload(page, "not an address");
      await page.getByText("Please enter the correct URL").waitFor();
      await page.getByRole("button", { name: "OK" }).click();

      await addDownload(page, "http://127.0.0.1/dir/clip.mp4");
      // `and` asks for a single element that is both this file's row and in this state, so another
      // row's status can't satisfy it.
      await row(page, "clip.mp4").and(page.locator('[data-status="running"]')).waitFor();
      await row(page, "clip.mp4").getByRole("button", { name: "Pause" }).click();
      await row(page, "clip.mp4").and(page.locator('[data-status="paused"]')).waitFor();
      await row(page, "clip.mp4").getByRole("button", { name: "Resume" }).click();
      await row(page, "clip.mp4").and(page.locator('[data-status="complete"]')).waitFor({ timeout: 60_000 });
      // Proves that the download was resumed and not begun again: a request for the rest carries a
      // Range, and an If-Range with the clip's tag, which asks for the whole file instead should
      // it have changed.
      expect(web.seen.some((request) => request.path === "/dir/clip.mp4" && request.range?.startsWith("bytes=") && request.ifRange === '"clip"')).toBe(true);
      await closeImportTip(page, "clip.mp4");

      // Added, then the page is left at once: the host finishes and imports it all the same.
      web.hold();
      await addDownload(page, "http://127.0.0.1/dir/movie");
      // Wait for the row before leaving, or the page could be gone before the download was taken
      // on.
      await row(page, "movie").waitFor();
      await top(page).getByRole("button", { name: "back" }).click();
      await context.close();

      // A restart while it waits keeps the task, which then ends.
      await host.stop();
      // Assigned to the shared variable so that the later tests and `afterAll` use the running
      // host. `page` and `context` are replaced too, and `finally` then closes the new context.
      host = await startHost();
      ({ page, context } = await openPhone(browser, host.url));
      await openDownloads(page);
      await row(page, "movie").waitFor();
      // Released only after the restarted host has listed the row, so the row shows a task that
      // was kept and not just a finished result.
      web.release();
      await row(page, "movie").and(page.locator('[data-status="complete"]')).waitFor({ timeout: 60_000 });
      await closeImportTip(page, "movie");

      const files = await videoFiles();
      // Names begin with digits that differ on each run: "1700000000000.mp4" becomes "<ms>.mp4",
      // and the movie, whose address has no extension, becomes "<ms>". The second sort is needed
      // because sorting by digits may put the clip first, while "<ms>" sorts before "<ms>.mp4".
      expect(files.map((file) => file.replace(/^\d+/, "<ms>")).sort()).toEqual(["<ms>", "<ms>.mp4"]);
      // Both are in the library, each once, the clip with its thumbnail.
      await top(page).getByRole("button", { name: "back" }).click();
      await page.locator('[data-route="/UrlDownloadView"]').waitFor({ state: "detached" });
      await page.getByRole("tab", { name: "Media Library" }).click();
      const other = page.getByTestId("section-other");
      await other.getByRole("button", { name: "clip", exact: true }).waitFor();
      // `count` reads the page as it is and doesn't wait, so the wait for the clip's card has to
      // come before it. Exactly 1 also rules out a second import after the restart.
      expect(await other.getByRole("button", { name: "movie", exact: true }).count()).toBe(1);
      expect(await other.getByRole("button", { name: "clip", exact: true }).locator("img").count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it("the app bar's add button sits at its right end, clear of the centred title", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await openDownloads(page);
      const bar = top(page).locator("header");
      const add = await bar.getByRole("button", { name: "Download video" }).boundingBox();
      const title = await bar.getByText("Url Download Video", { exact: true }).boundingBox();
      // Boxes are measured from the viewport's left edge, which is 375 pixels wide: a button 48
      // wide would have to start at 327.
      expect(add!.x + add!.width).toBe(PHONE.width);
      expect(add!.x).toBeGreaterThanOrEqual(title!.x + title!.width);
    } finally {
      await context.close();
    }
  });

  it("a second Enter while the download dialog fades out leaves the download page open", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await openDownloads(page);
      await top(page).getByRole("button", { name: "Download video" }).first().click();
      const field = page.getByRole("dialog", { name: "Download" }).last().getByRole("textbox", { name: "Enter download address" });
      // The file server has no such file, which doesn't matter here: the test asks only that the
      // row exists, not how the download ends.
      await field.fill("http://127.0.0.1/dir/missing.mp4");
      await field.press("Enter");
      // Sent through the keyboard rather than `field`, whose locator would look the dialog up
      // again and focus it; this way the key goes to whatever has the focus after the first Enter.
      await page.keyboard.press("Enter");
      // A page on its way out stays in the document while it leaves, so the stack is read only
      // when nothing is leaving any more.
      await expect.poll(() => page.locator(".kesta-leaving").count()).toBe(0);
      expect(await page.locator(".kesta-item").evaluateAll((items) => items.map((item) => item.getAttribute("data-route")))).toEqual(["/AppView", "/UrlDownloadView"]);
      await row(page, "missing.mp4").waitFor();
    } finally {
      await context.close();
    }
  });
});
