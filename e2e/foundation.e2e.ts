import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";

let browser: Browser;
let host: StartedHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHostProcess()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe("the first screen", () => {
  it("shows the launch view in English with a Chinese browser language, also after a reload", async () => {
    const { page, context } = await openPhone(browser, host.url, { locale: "zh-CN" });
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      expect(page.url()).toBe(`${host.origin}/`);
      await page.reload();
      await page.getByText("VIDEO PLAYER").waitFor();
      const size = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
      expect(size).toEqual([375, 812]);
    } finally {
      await context.close();
    }
  });

  it("tells a visitor without the token to open the printed address", async () => {
    const { page, context } = await openPhone(browser, host.origin);
    try {
      expect(await page.textContent("body")).toContain("Open the full address shown in the terminal");
    } finally {
      await context.close();
    }
  });
});

describe("a host that goes away", () => {
  it("is reported with a retry instead of an endless spinner", async () => {
    const own = await startHostProcess();
    const { page, context } = await openPhone(browser, own.url);
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      await own.stop();
      await page.getByRole("alert").getByText("cannot reach its host").waitFor({ timeout: 15_000 });
      await page.getByRole("alert").getByRole("button", { name: "Retry" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
