/*
 * Drives a pop-up menu and a password field in a real browser against a served fixture page. The
 * browser and the server are shared by the tests, while each test opens a context of its own and
 * closes it in a finally block, so the page's counters start afresh. The menu tests act by pointer
 * or key, wait for the menu to leave the DOM, and then read what the page underneath noticed from
 * its status paragraph.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone } from "./support/browser";
import { type FixturePage, serveFixturePage } from "./support/fixture_page";

let browser: Browser;
let fixture: FixturePage;
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), "kesta-popup-"));
  // The folder has to exist before the server is given its path; the browser needs neither, so the
  // two start side by side.
  [browser, fixture] = await Promise.all([launchBrowser(), serveFixturePage("controls", outDir)]);
});

afterAll(async () => {
  // The optional calls let the cleanup go on when setup failed before these were assigned.
  await browser?.close();
  await fixture?.close();
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Locators are strict, so this throws if the page ever holds more than one paragraph.
 */
const status = (page: Page) => page.locator("p").textContent();

describe("the pop-up menu", () => {
  it("closes on a touch outside; a transparent barrier lets the touch through, and the anchor stays unarmed for 300 ms", async () => {
    const { page, context } = await openPhone(browser, fixture.url);
    try {
      const anchor = page.getByText("Open plain");
      await anchor.click();
      await page.getByRole("menuitem", { name: "Alpha" }).waitFor();
      const arrow = await page.getByTestId("popup-arrow").boundingBox();
      const anchorBox = (await anchor.boundingBox())!;
      expect(arrow!.y).toBeGreaterThanOrEqual(anchorBox.y + anchorBox.height - 1);
      // Zero digits of precision means the two centres may differ by less than half a pixel.
      expect(arrow!.x + arrow!.width / 2).toBeCloseTo(anchorBox.x + anchorBox.width / 2, 0);

      // A locator click waits until the button itself would receive the pointer, so a barrier that
      // caught touches would make this time out.
      await page.getByRole("button", { name: "Page button" }).click();
      await page.getByRole("menu").waitFor({ state: "detached" });
      expect(await status(page)).toContain("page taps: 1");

      // Every outside touch leaves the anchor unarmed for 300 ms.
      await page.waitForTimeout(350);
      await anchor.click();
      await page.getByRole("menu").waitFor();
      // With the menu open, a tap on its own anchor is an outside touch too: it closes the menu
      // and must not open it again. The 100 ms pause gives a wrongly reopened menu time to appear
      // before the count.
      await anchor.click();
      await page.getByRole("menu").waitFor({ state: "detached" });
      await page.waitForTimeout(100);
      expect(await page.getByRole("menu").count()).toBe(0);
      // Together with the 100 ms above this makes at least 400 ms since the closing touch, past
      // the 300 ms in which the anchor is unarmed.
      await page.waitForTimeout(300);
      await anchor.click();
      await page.getByRole("menuitem", { name: "Beta" }).click();
      await page.getByRole("menu").waitFor({ state: "detached" });
      expect(await status(page)).toContain("chosen: Beta");
    } finally {
      await context.close();
    }
  });

  it("closes on Escape, which then does not reach the page under it (whose Escape is Back)", async () => {
    const { page, context } = await openPhone(browser, fixture.url);
    try {
      await page.getByText("Open plain").click();
      await page.getByRole("menuitem", { name: "Alpha" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      expect(await status(page)).toContain("page escapes: 0");
      // The second press proves that the page does listen for Escape, so the zero above means the
      // menu kept the first one.
      await page.keyboard.press("Escape");
      await expect.poll(() => status(page)).toContain("page escapes: 1");
    } finally {
      await context.close();
    }
  });

  it("with a coloured barrier takes the outside touch from the page, and a rebuilt select row still closes on a choice", async () => {
    const { page, context } = await openPhone(browser, fixture.url);
    try {
      // Without the exact match, "FTP" would also find any text that contains it, such as "FTPS".
      await page.getByText("FTP", { exact: true }).click();
      const barrier = page.getByTestId("popup-barrier");
      await barrier.waitFor();
      expect(await barrier.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe("rgba(0, 0, 0, 0.26)");
      const button = (await page.getByRole("button", { name: "Page button" }).boundingBox())!;
      // Raw coordinates are needed here: the barrier covers the button, and a locator click would
      // wait for it to be uncovered.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await barrier.waitFor({ state: "detached" });
      expect(await status(page)).toContain("page taps: 0");

      await page.waitForTimeout(350);
      await page.getByText("FTP", { exact: true }).click();
      await page.getByRole("menuitem", { name: "FTPS" }).click();
      await page.getByRole("menu").waitFor({ state: "detached" });
      await page.getByText("FTPS", { exact: true }).waitFor();
      await page.getByText("FTPS", { exact: true }).click();
      // Picks the value the row already has, which must close the menu just as a change does.
      await page.getByRole("menuitem", { name: "FTPS" }).click();
      await page.getByRole("menu").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});

describe("a password row", () => {
  it("hides what is typed and keeps spelling, correction and capitals off", async () => {
    const { page, context } = await openPhone(browser, fixture.url);
    try {
      const field = page.getByPlaceholder("password");
      expect(await field.evaluate((node: HTMLInputElement) => [node.type, node.spellcheck, node.getAttribute("autocorrect"), node.getAttribute("autocapitalize")])).toEqual([
        "password",
        false,
        "off",
        "off",
      ]);
      // Six characters typed, so the page must report 6: the field masks the text but still passes
      // its value on.
      await field.fill("s3cret");
      expect(await page.getByTestId("password-length").textContent()).toBe("6");
    } finally {
      await context.close();
    }
  });
});
