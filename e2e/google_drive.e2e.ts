/*
 * Plays the whole course of a Google Drive account against a fake Google server: a refused and a
 * cancelled consent, a granted one, browsing, starring a folder, syncing it, and downloading with
 * and without the queue. The setup fills the fake Drive, starts a host whose Google addresses
 * point at it, and opens one phone page that the tests share. The tests therefore depend on their
 * order: each goes on from the account, the files and the page that the one before left. What the
 * browser shows is checked against what the fake server recorded, such as the consents asked for
 * and the tokens issued.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClip } from "../src/host/platform/testing/make_clip";
import { FakeGoogleServer } from "../src/host/sources/google_drive/testing/fake_google_server";
import { launchBrowser, loadSteadily, openPhone } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";
import { button, sourcePages } from "./support/source_pages";

/**
 * Handed to the fake server and, as arguments, to the host, so that both sides know the same
 * client.
 */
const CLIENT = { clientId: "kesta-e2e.apps.example", clientSecret: "installed-app-secret" };
/** Long enough to wrap in its row on a phone, in Latin and Chinese. */
const ACCOUNT_NAME = "Viewer Example of the Northern Lighthouse Keepers 北方灯塔守护者家族档案的观众示例账户";
/** More entries than one page of Drive's answer (100), so the flat listing takes two. */
const ARCHIVE_SIZE = 110;

let browser: Browser;
let host: StartedHost;
let google: FakeGoogleServer;
let scratch: string;
let page: Page;
/**
 * The Drive id of the starred folder, kept to check which folder a page has opened.
 */
let moviesId: string;

/**
 * The helpers take a function because the page does not exist yet when this line runs; the setup
 * assigns it later.
 */
const { top, entry, tabs, homeCards, favourites, closeTip, openNetworkPage, star, back, download, playFromDetail, openFromHome, playFromHome, sync } =
  sourcePages(() => page);

/**
 * The Drive: a folder to star with a video, a trashed video, a text file and a sub-folder with
 * a video; a folder with a video to download outside any favourite; and a folder of many tiny
 * files that is never starred.
 */
async function fillDrive(): Promise<void> {
  // Real videos of two seconds for the names that are synced or played. The other files are merely
  // listed or left out, so a few bytes do for them.
  const clip = async (name: string) => readFile(await makeClip(scratch, name, { seconds: 2 }));
  moviesId = google.addFolder("Movies");
  google.addFile("Night Walk.mp4", "video/mp4", await clip("Night Walk.mp4"), moviesId);
  google.trash(google.addFile("Old Trip.mp4", "video/mp4", Buffer.from("gone"), moviesId));
  google.addFile("notes.txt", "text/plain", Buffer.from("not a video"), moviesId);
  const subId = google.addFolder("Sub", moviesId);
  google.addFile("Deep Sea.mp4", "video/mp4", await clip("Deep Sea.mp4"), subId);
  google.addFile("Harbour.mp4", "video/mp4", await clip("Harbour.mp4"), google.addFolder("Extra"));
  const archiveId = google.addFolder("Archive");
  for (let index = 1; index <= ARCHIVE_SIZE; index++) {
    // The padding gives three digits: 1 becomes "Clip 001.mp4" and 110 becomes "Clip 110.mp4", so
    // the last name can be built from ARCHIVE_SIZE as it stands.
    google.addFile(`Clip ${String(index).padStart(3, "0")}.mp4`, "video/mp4", Buffer.from("x"), archiveId);
  }
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-drive-"));
  google = new FakeGoogleServer({
    ...CLIENT,
    account: { sub: "109876543210987654321", email: "viewer@example.com", name: ACCOUNT_NAME, picture: "https://lh3.example.com/a/viewer" },
  });
  // Started before the host, whose arguments contain this server's addresses.
  await google.start();
  await fillDrive();
  const settings = [
    ["--google-client-id", CLIENT.clientId],
    ["--google-client-secret", CLIENT.clientSecret],
    ["--google-auth-url", google.authUrl],
    ["--google-token-url", google.tokenUrl],
    ["--google-drive-api-base", google.driveApiBase],
  ].flat();
  [browser, host] = await Promise.all([launchBrowser(), startHostProcess({ args: settings })]);
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block.
  ({ page } = await openPhone(browser, host.url));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await google?.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Counts what reached the fake server, so a consent request aborted in the browser is not
 * included. Tests compare the count before and after a step.
 */
const consents = () => google.requests.filter((request) => request.path === "/o/oauth2/v2/auth").length;
const tokenRequests = () => google.requests.filter((request) => request.path === "/token").length;
const accountRow = () => top().getByTestId("qor-cell").filter({ hasText: ACCOUNT_NAME });
const waitingDialog = () => page.getByRole("dialog", { name: "Google Drive" });
const driveRows = () => top().getByTestId("remote-entry");

/** Holds the consent page's request until the returned step lets it through (or fails it). */
async function holdConsent(): Promise<(outcome: "continue" | "abort") => Promise<void>> {
  // The promise runs its function at once, so decide is set before the returned step can use it.
  let decide!: (outcome: "continue" | "abort") => void;
  const decided = new Promise<"continue" | "abort">((resolve) => {
    decide = resolve;
  });
  await page.context().route(
    (url) => url.href.startsWith(google.authUrl),
    async (route) => ((await decided) === "continue" ? route.continue() : route.abort()),
  );
  return async (outcome) => {
    decide(outcome);
    // Waits for the handler still at work and removes the route, so that later consents go through
    // unhindered.
    await page.context().unrouteAll({ behavior: "wait" });
  };
}

/** Taps the add page's Drive row; `tab` is the tab the consent address opens in, once it has loaded. */
async function addGoogleDrive(): Promise<{ tab: Promise<Page> }> {
  const drive = button(top(), /^Add Google Drive/);
  await drive.waitFor();
  // The wait begins before the click, or a tab that opens quickly could be missed. The promise
  // travels inside an object because an async function that returned it bare would make its caller
  // wait for the tab, and while the consent is held that tab does not finish loading.
  const tab = page.context().waitForEvent("page");
  await drive.click();
  return { tab };
}

/** Closes every tab but the phone page. */
async function closeOtherTabs(): Promise<void> {
  // The phone page must survive, since the following tests continue on it.
  for (const other of page.context().pages()) if (other !== page) await other.close();
}

describe("Google Drive in the browser", () => {
  it("a refused consent and a cancelled one leave no account row", async () => {
    await openNetworkPage();
    await button(top(), /^Add\.\.\./).click();
    google.consent = "deny";
    const refusedTab = await (await addGoogleDrive()).tab;
    // A refusal also comes back through the callback address, which is how the host learns of it.
    await refusedTab.waitForURL(/\/oauth\/google\/callback\?/);
    await refusedTab.close();
    await closeTip(/The Google sign-in did not complete/);
    await top().getByTestId("network-add-page").waitFor();

    // Google's page never answers: the user gives up in the waiting dialog.
    google.consent = "grant";
    // The hold has to be in place before the row is tapped, or the consent could be granted at
    // once.
    const settle = await holdConsent();
    const { tab } = await addGoogleDrive();
    await button(waitingDialog(), "Cancel").click();
    await top().getByTestId("network-add-page").waitFor();
    await expect.poll(() => waitingDialog().count()).toBe(0);
    await settle("abort");
    // With its request aborted the tab may not arrive at all; either outcome ends the wait here.
    await tab.catch(() => undefined);
    await closeOtherTabs();

    expect(google.issuedRefreshTokens()).toEqual([]);
    // After a reload the account list can no longer come from what the page remembered of the
    // attempts.
    await loadSteadily(page, () => page.reload());
    await openNetworkPage();
    expect(await accountRow().count()).toBe(0);
  }, 120_000);

  it("the consent opens in a new tab; its redirect closes the waiting dialog and every page of the flat listing shows", async () => {
    await button(top(), /^Add\.\.\./).click();
    // The consent waits until the waiting dialog has been seen.
    const settle = await holdConsent();
    const { tab } = await addGoogleDrive();
    await waitingDialog().waitFor();
    await settle("continue");
    const consentTab = await tab;
    await consentTab.waitForURL(/\/oauth\/google\/callback\?/);
    // The consent tab ends on a page that sends the user back, while the phone page notices the
    // sign-in by itself.
    expect(await consentTab.locator("body").textContent()).toMatch(/return to Kesta/);
    await consentTab.close();
    await expect.poll(() => waitingDialog().count(), { timeout: 30_000 }).toBe(0);
    await entry(`Clip ${ARCHIVE_SIZE}.mp4`).waitFor({ timeout: 30_000 });
    // Four folders, the three videos and the archive; no text file, nothing from the trash.
    await expect.poll(() => driveRows().count()).toBe(4 + 3 + ARCHIVE_SIZE);
    expect(await entry("Old Trip.mp4").count()).toBe(0);
    // One token after three attempts: the refused and the cancelled one issued none.
    expect(google.issuedRefreshTokens()).toHaveLength(1);
  }, 120_000);

  it("a folder opens a page of its own with that folder's content only", async () => {
    await entry("Movies").click();
    await entry("Night Walk.mp4").waitFor();
    expect(await top().getByTestId("remote-folder-body").getAttribute("data-path")).toBe(moviesId);
    // The list is compared in order. The trashed video and the text file are missing, and "Deep
    // Sea.mp4" stays out because it lies one level deeper, in "Sub".
    expect(await driveRows().evaluateAll((rows) => rows.map((row) => row.getAttribute("data-name")))).toEqual(["Night Walk.mp4", "Sub"]);
    await back();
    await entry(`Clip ${ARCHIVE_SIZE}.mp4`).waitFor();
  }, 60_000);

  it("a starred folder shows on the File Source tab, the sync brings in its videos and those of its sub-folder, and it opens there", async () => {
    await star("Movies");
    await back();
    await top().getByTestId("network-add-page").waitFor();
    await back();
    // The account signed in from the add page is listed at once, with its picture.
    await accountRow().waitFor();
    // A picture that failed to load has a natural width of 0, so a larger one proves that it
    // arrived.
    await expect.poll(() => accountRow().locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // Its long name wraps and leaves the arrow at the end whole.
    const arrow = await accountRow().getByText("arrow_forward_ios", { exact: true }).boundingBox();
    expect(arrow!.width).toBe(arrow!.height);
    await back();
    await tabs().nth(1).click();
    await favourites("Movies").waitFor({ timeout: 30_000 });
    await sync();
    await homeCards("Night Walk").waitFor({ timeout: 60_000 });
    await homeCards("Deep Sea").waitFor();
    expect(await homeCards("Old Trip").count()).toBe(0);
    // The archive was listed but not starred, so the sync must not bring in its files.
    expect(await homeCards("Clip 001").count()).toBe(0);

    const asked = consents();
    await tabs().nth(1).click();
    await favourites("Movies").click();
    await entry("Night Walk.mp4").waitFor({ timeout: 30_000 });
    expect(await top().getByTestId("remote-folder-body").getAttribute("data-path")).toBe(moviesId);
    await back();
    expect(consents()).toBe(asked);
  }, 180_000);

  it("the account row opens the browser again without a consent, after an access token expired unnoticed; a download lands and plays", async () => {
    const asked = consents();
    const tokensBefore = tokenRequests();
    const tabsBefore = page.context().pages().length;
    // Expires the tokens on the server without telling the host. The host has to get a new one by
    // itself: more token requests than before, but no further consent and no new tab.
    google.expireAccessTokens();
    await openNetworkPage();
    await accountRow().click();
    await entry("Extra").click();
    await download("Harbour.mp4");
    expect([consents(), page.context().pages().length]).toEqual([asked, tabsBefore]);
    expect(tokenRequests()).toBeGreaterThan(tokensBefore);
    await back();
    await back();
    await expect.poll(() => page.getByTestId("network-page").count()).toBe(0);
    await playFromHome("Harbour");
  }, 180_000);

  it("a synced Drive video queued from its detail page downloads through the queue and plays", async () => {
    await openFromHome("Deep Sea", { downloaded: false });
    await button(top().getByTestId("detail-bar"), "more").click();
    await page.getByRole("menuitem", { name: "Download" }).click();
    await closeTip(/Download Completed/);
    await playFromDetail();
    await page.goBack();
    // The leading digits of the file names differ from run to run and are masked. The two files
    // are "Harbour" from the test before and "Deep Sea" from this one; once masked they are equal,
    // so the order of the listing does not matter.
    const files = (await readdir(path.join(host.dataDir, "video"))).map((file) => file.replace(/^\d+/, "<ms>"));
    expect(files).toEqual(["<ms>.mp4", "<ms>.mp4"]);
  }, 180_000);
});
