import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** A button by its accessible name (exact for a text, a pattern otherwise). */
export const button = (within: Locator, name: string | RegExp) => within.getByRole("button", { name, exact: typeof name === "string" });

/** What the browser tests of the source pages do on a phone page: find, open, star, download, sync and play. */
export function sourcePages(page: () => Page) {
  /** The page on top of the stack. */
  const top = () => page().locator(".kesta-item.kesta-shown, .kesta-item.kesta-entering").last();
  const entry = (name: string) => top().locator(`[data-testid="remote-entry"][data-name="${name}"]`);
  const tabs = () => page().getByRole("tab");
  const homeCards = (name: string) => page().getByTestId("section-other").getByRole("button", { name, exact: true });
  const favourites = (name: string) => page().getByTestId("file-source-page").getByTestId("file-source-entry").filter({ hasText: name });

  async function closeTip(text: RegExp): Promise<void> {
    const tip = page().getByRole("dialog", { name: "Tip" });
    await expect.poll(() => tip.textContent(), { timeout: 30_000 }).toMatch(text);
    await button(tip, "OK").click();
    await expect.poll(() => tip.count()).toBe(0);
  }

  /** The network page, through the file-source tab's menu (or its empty view's button). */
  async function openNetworkPage(): Promise<void> {
    await tabs().nth(1).click();
    const more = button(page().getByTestId("file-source-page"), "more");
    const add = button(page().getByTestId("file-source-empty"), "Add");
    await more.or(add).first().waitFor();
    if (await more.isVisible()) {
      await more.click();
      await page().getByText("Add/Edit File Source", { exact: true }).click();
    } else {
      await add.click();
    }
    await top().getByTestId("network-page").waitFor();
  }

  /** Stars a folder of the browser page on top. */
  async function star(name: string): Promise<void> {
    await button(entry(name), "star").click();
    await button(entry(name), "unstar").waitFor();
  }

  /** The back arrow of the page on top, once it has come in. */
  async function back(): Promise<void> {
    await expect.poll(() => page().locator(".kesta-entering").count()).toBe(0);
    await button(top().locator("header"), "back").click();
  }

  /** Downloads a video from the browser page on top: its progress line, the import's tip, then the check mark. */
  async function download(name: string): Promise<void> {
    // Every progress line the row shows, however short the download.
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressLines: string[] }).progressLines = seen;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-testid="entry-detail"]')) if (line.textContent?.includes("/")) seen.push(line.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button(entry(name), "Download").click();
    await closeTip(new RegExp(`Download\\[${name}\\]Success`));
    await entry(name).getByTestId("downloaded").waitFor({ timeout: 60_000 });
    const lines = await page().evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.at(-1)).toMatch(/^[\d.]+ \w+\/[\d.]+ \w+$/);
  }

  /** Plays the open detail page's video until its time moves, then leaves the player. */
  async function playFromDetail(): Promise<void> {
    await button(top().getByTestId("video-detail"), "Play").click();
    await page().getByTestId("qor-controls").waitFor();
    await expect.poll(() => page().locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await page().goBack();
  }

  /** Opens a video's detail page from its home card; a downloaded video's card shows its thumbnail first. */
  async function openFromHome(name: string, { downloaded = true } = {}): Promise<void> {
    await tabs().first().click();
    const card = homeCards(name).first();
    await card.waitFor({ timeout: 30_000 });
    if (downloaded) await expect.poll(() => card.locator("img[src*='picture']").count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await card.click();
    await top().getByTestId("video-detail").waitFor();
  }

  /** Opens a downloaded video from its home card, with its thumbnail, and plays it until time moves. */
  async function playFromHome(name: string): Promise<void> {
    await openFromHome(name);
    await playFromDetail();
    await page().goBack();
  }

  /** Syncs every favourite from the home page's button. */
  async function sync(): Promise<void> {
    await tabs().first().click();
    await page().getByRole("button", { name: "sync" }).click();
  }

  return { top, entry, tabs, homeCards, favourites, closeTip, openNetworkPage, star, back, download, playFromDetail, openFromHome, playFromHome, sync };
}
