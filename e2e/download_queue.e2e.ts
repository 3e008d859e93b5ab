import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClip } from "../src/host/platform/testing/make_clip";
import type { ChildServer } from "../src/host/sources/testing/child_server";
import { startFtpServer } from "../src/host/sources/testing/ftp_test_server";
import { launchBrowser, openPhone } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";
import { button, sourcePages } from "./support/source_pages";

const USER = "kesta";
const PASSWORD = "s3cret";
/** The slow server's pace: a 2 MB video takes some seconds, long enough to watch and to cut. */
const SLOW_BYTES_PER_SECOND = 160 * 1024;

let browser: Browser;
let host: StartedHost;
let fast: ChildServer;
let slow: ChildServer;
let scratch: string;
let page: Page;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-queue-"));
  const fastRoot = path.join(scratch, "fast");
  const slowRoot = path.join(scratch, "slow");
  await Promise.all([mkdir(path.join(fastRoot, "Shows"), { recursive: true }), mkdir(path.join(slowRoot, "Films"), { recursive: true })]);
  // A series of two seasons and a film on the fast server; two long films on the slow one.
  await Promise.all([
    ...["Harbour.S01E01.mp4", "Harbour.S02E01.mp4", "Harbour.S02E02.mp4", "Lighthouse.mp4"].map((name) => makeClip(path.join(fastRoot, "Shows"), name, { seconds: 2 })),
    ...["Storm.mp4", "Gale.mp4"].map((name) => makeClip(path.join(slowRoot, "Films"), name, { seconds: 20, pieceSeconds: 2 })),
  ]);
  const interfacesFile = path.join(scratch, "interfaces.json");
  await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
  [browser, host, fast, slow] = await Promise.all([
    launchBrowser(),
    startHostProcess({ args: ["--network-interfaces-file", interfacesFile] }),
    startFtpServer({ root: fastRoot, user: USER, password: PASSWORD }),
    startFtpServer({ root: slowRoot, user: USER, password: PASSWORD, sendLimit: SLOW_BYTES_PER_SECOND }),
  ]);
  ({ page } = await openPhone(browser, host.url));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fast?.stop();
  await slow?.stop();
  await rm(scratch, { recursive: true, force: true });
});

const { top, openNetworkPage, star, sync } = sourcePages(() => page);
const detail = () => top().getByTestId("video-detail");
const badge = () => page.getByTestId("download-badge");
const cell = (name: string) => page.getByTestId("download-cell").filter({ hasText: name });
const videoFiles = () => readdir(path.join(host.dataDir, "video"));

/** A card of the home page, scrolled to (a row draws only the cards in view): the series' in its own row. */
async function homeCard(name: string): Promise<Locator> {
  const section = page.getByTestId(name === "Harbour" ? "section-tvshows" : "section-other");
  const card = section.getByRole("button", { name, exact: true }).first();
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await section.locator(".kesta-hide-scrollbar").evaluate((row) => {
          row.scrollLeft = row.scrollLeft + row.clientWidth >= row.scrollWidth ? 0 : row.scrollLeft + row.clientWidth / 2;
        });
        return false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return card;
}

/** Taps a home card by its title line: the download badge may lie over its picture. */
async function openCard(name: string): Promise<void> {
  const card = await homeCard(name);
  const box = (await card.boundingBox())!;
  await card.click({ position: { x: box.width / 2, y: box.height - 4 } });
}

/** Adds an FTP server through the network page and stars one of its folders. */
async function addFavourite(port: number, folder: string): Promise<void> {
  await button(top(), /^Add\.\.\./).click();
  await button(top(), "ADD FTP").click();
  const form = top().getByTestId("server-form");
  await form.getByLabel("Adress", { exact: true }).fill("127.0.0.1");
  await form.getByLabel("Port", { exact: true }).fill(String(port));
  await form.getByLabel("User Name", { exact: true }).fill(USER);
  await form.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await button(top(), "Add").click();
  await star(folder);
}

/** Steps back through the history, one settled page at a time, until the tab page is on top. */
async function backToTabs(): Promise<void> {
  await expect
    .poll(async () => {
      if ((await page.locator(".kesta-entering, .kesta-leaving").count()) > 0) return undefined;
      const pages = await page.locator(".kesta-item").count();
      if (pages > 1) await page.goBack();
      return pages;
    })
    .toBe(1);
}

/** Closes the tip that says `text`; others may be open beside it. */
async function closeTip(text: RegExp): Promise<void> {
  const tip = page.getByRole("dialog", { name: "Tip" }).filter({ hasText: text });
  await tip.waitFor({ timeout: 60_000 });
  await button(tip, "OK").click();
  await tip.waitFor({ state: "detached" });
}

/** Closes the open pop-up menu by a tap beside it. */
async function closeMenu(): Promise<void> {
  await page.getByTestId("popup-barrier").click({ position: { x: 10, y: 700 } });
  await page.getByTestId("popup-barrier").waitFor({ state: "detached" });
}

/** Opens a video's detail page from its home card and queues it through the "more" menu. */
async function queueFromDetail(name: string, choose?: (page: Locator) => Promise<void>): Promise<void> {
  await page.getByRole("tab").first().click();
  await openCard(name);
  await choose?.(detail());
  await button(detail(), "more").click();
  await page.getByRole("menuitem", { name: "Download" }).click();
}

/** Every state the download rows of these videos have shown, in order, however briefly. */
async function watchRowStates(names: string[]): Promise<void> {
  await page.evaluate((names) => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { rowStates: typeof seen }).rowStates = seen;
    const note = () => {
      for (const row of document.querySelectorAll('[data-testid="download-cell"]')) {
        const name = names.find((one) => row.textContent?.includes(one));
        if (!name) continue;
        const states = seen[name] ?? [];
        const state = row.getAttribute("data-state") ?? "";
        if (states.at(-1) !== state) seen[name] = [...states, state];
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, names);
}

const rowStates = () => page.evaluate(() => (window as unknown as { rowStates: Record<string, string[]> }).rowStates);

describe("the library download queue", () => {
  it("brings in the synced videos of an FTP server and a slow one", async () => {
    await button(page.getByTestId("home-empty"), "Add").click();
    await top().getByTestId("network-page").waitFor();
    await addFavourite(fast.port, "Shows");
    await backToTabs();
    await openNetworkPage();
    await addFavourite(slow.port, "Films");
    await backToTabs();
    await sync();
    for (const name of ["Harbour", "Lighthouse", "Storm", "Gale"]) await homeCard(name);
  }, 150_000);

  it("queues from the detail page: the badge counts, the list shows progress, and the episode arrives and plays", async () => {
    await queueFromDetail("Storm");
    await expect.poll(() => badge().textContent()).toBe("download1");
    await page.goBack();

    // The second episode of the second season (the page opens on the first), queued behind the slow film.
    await queueFromDetail("Harbour", async (shown) => {
      await expect.poll(() => shown.getByTestId("season-title").textContent()).toBe("Season 1arrow_drop_down");
      await shown.getByTestId("season-title").click();
      await page.getByRole("menuitem", { name: "Season 2" }).click();
      await expect.poll(() => shown.getByTestId("season-title").textContent()).toBe("Season 2arrow_drop_down");
      await shown.getByTestId("episode-card").nth(1).click();
      await expect.poll(() => shown.getByTestId("info-original_file_name").textContent()).toBe("Original File Name:Harbour.S02E02.mp4");
    });
    await expect.poll(() => badge().textContent()).toBe("download2");
    // Queued twice, downloaded once.
    await button(detail(), "more").click();
    await page.getByRole("menuitem", { name: "Download" }).click();
    await closeTip(/This video is already in the download list/);

    await badge().click();
    await page.locator('[data-route="/DownloadView"]').waitFor();
    await expect.poll(() => badge().count()).toBe(0);
    await expect.poll(() => cell("Storm").getByTestId("download-progress").textContent()).toMatch(/^[\d.]+ \w+\/[\d.]+ MB$/);
    expect(await cell("Storm").getAttribute("data-state")).toBe("downloading");
    expect(await cell("Harbour").getAttribute("data-state")).toBe("normal");
    expect(await cell("Harbour").getByTestId("download-progress").textContent()).not.toContain("/");
    // Neither has a picture yet: the logo that stands in keeps to its small box, clear of the name beside it.
    const logosInside = await page.getByTestId("download-cell").evaluateAll((cells) =>
      cells.map((row) => {
        const box = row.firstElementChild!.getBoundingClientRect();
        const logo = row.firstElementChild!.querySelector("img")!.getBoundingClientRect();
        return logo.left >= box.left && logo.right <= box.right && logo.top >= box.top && logo.bottom <= box.bottom;
      }),
    );
    expect(logosInside).toEqual([true, true]);

    // Both arrive; the list empties and the tip says so.
    await closeTip(/Download Completed/);
    await expect.poll(() => page.getByTestId("download-cell").count()).toBe(0);
    await page.getByRole("button", { name: "back" }).last().click();
    await page.locator('[data-route="/DownloadView"]').waitFor({ state: "detached" });
    expect(await badge().count()).toBe(0);

    // The detail page beneath read its video again and kept its season and episode.
    await expect.poll(() => detail().getByTestId("episode-card").nth(1).locator("text=download_done").count()).toBe(1);
    expect(await detail().getByTestId("season-title").textContent()).toBe("Season 2arrow_drop_down");
    expect(await detail().getByTestId("episode-card").nth(1).getAttribute("aria-pressed")).toBe("true");
    expect(await detail().getByTestId("info-original_file_name").textContent()).toBe("Original File Name:Harbour.S02E02.mp4");
    expect(await detail().getByTestId("episode-card").first().locator("text=download_done").count()).toBe(0);
    // Its menu no longer offers the download; the season menu still has one row a season.
    await button(detail(), "more").click();
    await page.getByRole("menuitem", { name: "Edit Info" }).waitFor();
    expect(await page.getByRole("menuitem", { name: "Download" }).count()).toBe(0);
    await closeMenu();
    await detail().getByTestId("season-title").click();
    await page.getByRole("menuitem", { name: "Season 1" }).waitFor();
    expect(await page.getByRole("menuitem").count()).toBe(2);
    await closeMenu();

    await button(detail(), "Play").click();
    await page.getByTestId("qor-controls").waitFor();
    await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await backToTabs();
    expect((await videoFiles()).length).toBe(2);
  }, 150_000);

  it("a server that stops mid-download fails that video alone: error, tip, no partial file, and the next one arrives", async () => {
    const before = await videoFiles();
    await watchRowStates(["Gale", "Lighthouse"]);
    await queueFromDetail("Gale");
    await page.goBack();
    await queueFromDetail("Lighthouse");
    await badge().click();
    await expect.poll(() => cell("Gale").getByTestId("download-progress").textContent()).toMatch(/^[\d.]+ \w+\/[\d.]+ MB$/);
    // Gale's file is there, part-written, when its server goes away.
    await expect.poll(async () => (await videoFiles()).length).toBe(before.length + 1);
    await slow.stop();

    await closeTip(/Download Error:.+/);
    await closeTip(/Download Completed/);
    const states = await rowStates();
    expect(states.Gale).toEqual(["downloading", "error"]);
    expect(states.Lighthouse?.at(0)).toBe("normal");
    expect(states.Lighthouse).not.toContain("error");

    // One new file: Lighthouse's, complete; Gale's part is gone.
    const added = (await videoFiles()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect((await stat(path.join(host.dataDir, "video", added[0]!))).size).toBeGreaterThan(0);
    await page.getByRole("button", { name: "back" }).last().click();
    await page.locator('[data-route="/DownloadView"]').waitFor({ state: "detached" });
    await button(detail(), "Play").click();
    await page.getByTestId("qor-controls").waitFor();
    await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await backToTabs();

    // Gale stays in the library to download another time.
    await openCard("Gale");
    await button(detail(), "Play").click();
    await closeTip(/Please download before watching/);
  }, 150_000);
});
