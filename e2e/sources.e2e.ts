/*
 * Drives a phone-sized browser page against a running host process and two local file servers, one
 * FTP and one WebDAV, that serve identical trees. The setup hook builds the folders and clips,
 * starts everything once and opens a single page, which the tests then share. The tests depend on
 * their order: servers, favourites and downloads left by one are the starting point of later ones,
 * and so is the screen it ends on. Running one alone or moving it therefore breaks its counts and
 * its first click.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeClip } from "../src/host/platform/testing/make_clip";
import type { ChildServer } from "../src/host/sources/testing/child_server";
import { startFtpServer } from "../src/host/sources/testing/ftp_test_server";
import { startRcloneWebdav } from "../src/host/sources/testing/webdav_test_servers";
import { launchBrowser, openPhone, PHONE } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";
import { button, sourcePages } from "./support/source_pages";

/** A name with no place to break it. */
const LONG_WORD = "TheNorthernLighthouseKeepersFamilyArchiveOfEveryWinterFrom1987";
const USER = "kesta";
const PASSWORD = "s3cret";

let browser: Browser;
let host: StartedHost;
let ftp: ChildServer;
let webdav: ChildServer;
let scratch: string;
let page: Page;

/**
 * The served tree: a folder to star with two videos (one a level down) and a text file, and a
 * folder with one video to download outside any favourite.
 */
async function makeTree(root: string): Promise<void> {
  // Creates the root as well, so a caller may pass a path that does not exist yet.
  await mkdir(path.join(root, "Movies", "Sub"), { recursive: true });
  await mkdir(path.join(root, "Extra"), { recursive: true });
  await makeClip(path.join(root, "Movies"), "Night Walk.mp4", { seconds: 3 });
  await makeClip(path.join(root, "Movies", "Sub"), "Deep Sea.mp4", { seconds: 3 });
  await writeFile(path.join(root, "Movies", "notes.txt"), "not a video");
  await makeClip(path.join(root, "Extra"), "Harbour.mp4", { seconds: 3 });
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-sources-"));
  const ftpRoot = path.join(scratch, "ftp");
  const davRoot = path.join(scratch, "dav");
  // Both servers get the same file names, so a title synced from both gives two home cards; the
  // counts of 2 and 1 in later tests rest on this.
  await Promise.all([makeTree(ftpRoot), makeTree(davRoot)]);
  // The home folder the picker of this machine's videos starts in.
  const home = path.join(scratch, "home");
  // The recursive call also creates the home folder itself, which the two plain mkdir calls after
  // it need.
  await mkdir(path.join(home, "Videos"), { recursive: true });
  await mkdir(path.join(home, ".cache"));
  await mkdir(path.join(home, `${LONG_WORD} and more long words for a folder name`));
  await makeClip(path.join(home, "Videos"), "Picked Clip.mp4", { seconds: 3 });
  await writeFile(path.join(home, "Videos", "readme.txt"), "not a video");
  const interfacesFile = path.join(scratch, "interfaces.json");
  await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
  // The results are assigned by position, so the order of names must match the order of the calls.
  // The folders and the interfaces file must be finished by now, because their paths are handed
  // over here.
  [browser, host, ftp, webdav] = await Promise.all([
    launchBrowser(),
    startHostProcess({ args: ["--network-interfaces-file", interfacesFile], env: { HOME: home } }),
    startFtpServer({ root: ftpRoot, user: USER, password: PASSWORD }),
    startRcloneWebdav({ root: davRoot, user: USER, password: PASSWORD }),
  ]);
  // Needs both the browser and the host's address, so it cannot join the parallel start. The outer
  // parentheses keep the line from being parsed as a block.
  ({ page } = await openPhone(browser, host.url));
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup continue when setup failed before these variables were
  // assigned. The servers stop before the scratch folder they serve from is removed.
  await browser?.close();
  await host?.stop();
  await ftp?.stop();
  await webdav?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Takes a function rather than the page, because this line runs while the module loads and the
 * page is only assigned later, in beforeAll.
 */
const { top, entry, tabs, homeCards, favourites, closeTip, openNetworkPage, star, back, download, playFromHome, sync } = sourcePages(() => page);

/**
 * Leaves the form's name field alone; a test that wants its own name fills that in separately. The
 * user is always USER, so only the password decides whether a login works.
 */
async function fillForm(form: { address: string; port: number; password: string; protocol?: string }): Promise<void> {
  const fields = top().getByTestId("server-form");
  // Label matching is by substring unless exact is set, so a plain "Name" would also find "User
  // Name".
  const field = (label: string) => fields.getByLabel(label, { exact: true });
  await field("Adress").fill(form.address);
  await field("Port").fill(String(form.port));
  await field("User Name").fill(USER);
  await field("Password").fill(form.password);
}

/** Adds a server through the add page and its form: a wrong password first, then the right one. */
async function addServer(formTitle: string, port: number): Promise<void> {
  await button(top(), /^Add\.\.\./).click();
  await button(top(), formTitle).click();
  await top().getByTestId("server-form").waitFor();
  await fillForm({ address: "127.0.0.1", port, password: "wrong" });
  await button(top(), "Add").click();
  // The brackets must hold at least one character of detail, and the comma in the pattern is the
  // full-width one, which an ASCII comma would not match.
  await closeTip(/Connection failed\(.+\)，Please check/);
  // Only the password is typed again, so the second attempt also checks that the form stayed open
  // and kept its address, port and user.
  await top().getByTestId("server-form").getByLabel("Password", { exact: true }).fill(PASSWORD);
  await button(top(), "Add").click();
  await top().getByTestId("remote-folder").waitFor();
  // Ends in the new server's root folder, so callers can star or open entries straight away.
  await entry("Movies").waitFor({ timeout: 30_000 });
}

describe("network sources in the browser", () => {
  // Has to run first, while the library is empty; it stops on the network page, where addServer
  // begins.
  it("the empty home page leads to the network page", async () => {
    await button(page.getByTestId("home-empty"), "Add").click();
    await top().getByTestId("network-page").waitFor();
  }, 60_000);

  it("a wrong FTP password shows the connection tip, the right one opens the server's browser", async () => {
    await addServer("ADD FTP", ftp.port);
  }, 90_000);

  it("folders open as pages of their own; the back arrow of a sub-folder closes it alone, that of the root goes to the tabs", async () => {
    await entry("Movies").click();
    await entry("Sub").waitFor();
    // The remote browser lists files that are not videos too.
    await expect.poll(() => entry("notes.txt").count()).toBe(1);
    await back();
    await entry("Extra").waitFor();
    await back();
    // The second step back left the root folder, which must close the network page beneath it as
    // well.
    await expect.poll(() => page.getByTestId("remote-folder").count()).toBe(0);
    await expect.poll(() => page.getByTestId("network-page").count()).toBe(0);
  }, 60_000);

  it("a starred folder shows on the file-source tab, and the sync brings its videos in", async () => {
    await tabs().nth(1).click();
    await button(page.getByTestId("file-source-empty"), "Add").click();
    // addServer typed no name, so the server is found by the name it has without one.
    await button(top(), /^My FTP/).click();
    await star("Movies");
    await back();
    await favourites("Movies").waitFor({ timeout: 30_000 });
    await sync();
    await homeCards("Night Walk").waitFor({ timeout: 60_000 });
    // This clip lies in Movies/Sub, so its card proves that the sync goes down into sub-folders.
    await homeCards("Deep Sea").waitFor();
    // The favourite opens its browser in its own folder.
    await tabs().nth(1).click();
    await favourites("Movies").click();
    await entry("Night Walk.mp4").waitFor({ timeout: 30_000 });
    await back();
  }, 120_000);

  it("the file-source tab's menu button sits at the right end of its app bar", async () => {
    await tabs().nth(1).click();
    const bar = page.getByTestId("file-source-page").locator("header");
    const more = await button(bar, "more").boundingBox();
    const title = await bar.getByText("File Source", { exact: true }).boundingBox();
    expect(more!.x).toBeGreaterThanOrEqual(title!.x + title!.width);
    // The button's right edge must lie within 30 pixels of the screen's: on a screen 400 wide,
    // beyond 370.
    expect(more!.x + more!.width).toBeGreaterThan(PHONE.width - 30);
  }, 60_000);

  it("a download shows its progress, lands in the library with its picture, plays, and the browser marks it", async () => {
    await openNetworkPage();
    await button(top(), /^My FTP/).click();
    // Extra is not starred, so syncing the Movies favourite does not account for Harbour in the
    // library.
    await entry("Extra").click();
    await download("Harbour.mp4");
    // One step leaves Extra for the server's root, the next leaves the root for the tabs.
    await back();
    await back();
    await playFromHome("Harbour");
  }, 120_000);

  it("the same with a WebDAV server", async () => {
    await openNetworkPage();
    await addServer("Add WebDAV", webdav.port);
    await star("Movies");
    await entry("Extra").click();
    await download("Harbour.mp4");
    await back();
    await back();
    await sync();
    // One card comes from the FTP tree and one from the WebDAV tree.
    await expect.poll(() => homeCards("Night Walk").count(), { timeout: 60_000 }).toBe(2);
    await playFromHome("Harbour");
  }, 180_000);

  it("the file-source list draws its divider inside each row but the last, where the next row does not cover it", async () => {
    await tabs().nth(1).click();
    const rows = page.getByTestId("file-source-page").getByTestId("file-source-entry");
    // At least three rows means at least two dividers to check, so the comparison below cannot
    // pass on an empty list.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(2);
    const dividers = await rows.evaluateAll((cells) =>
      cells.slice(0, -1).map((cell) => {
        // The divider is the bottom border of the text column: its last pixel line.
        const text = cell.lastElementChild!.getBoundingClientRect();
        // Asks which element is topmost one pixel above the column's bottom edge, at its middle.
        // With left 60, width 200 and bottom 120 the point is (160, 119); if the next row covered
        // it, the cell would not contain the result.
        const line = document.elementFromPoint(text.left + text.width / 2, text.bottom - 1);
        return text.bottom <= cell.getBoundingClientRect().bottom && cell.contains(line);
      }),
    );
    // Compares with an equally long list of true values, so a failure shows which row is wrong.
    expect(dividers).toEqual(dividers.map(() => true));
  }, 60_000);

  it("deleting a server asks, then takes its favourites and its videos that were never downloaded", async () => {
    await openNetworkPage();
    const ftpRow = top().getByTestId("qor-cell").filter({ hasText: /My FTP/ });
    await button(ftpRow, "edit").click();
    await button(top(), "Delete").click();
    const question = page.getByRole("dialog", { name: "Tip" });
    await expect.poll(() => question.textContent()).toMatch(/favourite folders/);
    await button(question, "Confirm").click();
    await closeTip(/Delete Success !/);
    await page.goBack();
    await page.goBack();
    await tabs().nth(1).click();
    // Two Movies favourites existed, one per server; only the WebDAV one may remain.
    await expect.poll(() => favourites("Movies").count(), { timeout: 30_000 }).toBe(1);
    await tabs().first().click();
    await expect.poll(() => homeCards("Night Walk").count(), { timeout: 30_000 }).toBe(1);
    // Night Walk drops from two cards to one, but both Harbour copies were downloaded, so deleting
    // the FTP server must leave them.
    await expect.poll(() => homeCards("Harbour").count()).toBe(2);
  }, 120_000);

  it("a video of this machine is picked from the home folder down and plays without entering the library", async () => {
    await openNetworkPage();
    await button(top(), /^Local Files/).click();
    const sheet = page.getByTestId("local-file-sheet");
    const rows = sheet.getByTestId("local-entry");
    // A long name wraps beside its icon, which keeps its size.
    const icon = await rows.filter({ hasText: LONG_WORD }).locator(".material-symbols-rounded").boundingBox();
    // A square box shows that the long name did not squeeze the icon.
    expect(icon!.width).toBe(icon!.height);
    await rows.filter({ hasText: "Videos" }).click();
    await rows.filter({ hasText: "Picked Clip.mp4" }).waitFor();
    // The first row carries the path of the parent folder. readme.txt is absent, so unlike the
    // remote browser this picker leaves out the text file.
    expect(await rows.getByTestId("local-entry-name").allTextContents()).toEqual([path.join(scratch, "home"), "Picked Clip.mp4"]);
    await rows.filter({ hasText: "Picked Clip.mp4" }).click();
    await page.getByTestId("qor-controls").waitFor();
    // A position above zero proves that playback advances, not merely that a player opened.
    await expect.poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.goBack();
    // The next test starts from this page.
    await top().getByTestId("network-page").waitFor();
  }, 60_000);

  it("a server named by one long word keeps its edit button on the screen", async () => {
    await button(top(), /^Add\.\.\./).click();
    await button(top(), "ADD FTP").click();
    await top().getByTestId("server-form").getByLabel("Name", { exact: true }).fill(LONG_WORD);
    await fillForm({ address: "127.0.0.1", port: ftp.port, password: PASSWORD });
    await button(top(), "Add").click();
    await entry("Movies").waitFor({ timeout: 30_000 });
    await back();
    await openNetworkPage();
    // The button's box is read only once below, so wait until no element carries this class before
    // measuring.
    await expect.poll(() => page.locator(".kesta-entering").count()).toBe(0);
    const edit = top().getByTestId("network-page").getByTestId("qor-cell").filter({ hasText: LONG_WORD }).getByRole("button", { name: "edit" });
    const box = (await edit.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    // Being within the screen's width is not enough, as the button could still be covered or
    // clipped; its centre must hit the button itself. The coordinates are passed as an argument
    // because the function runs in the page and cannot see box.
    const hit = await edit.evaluate((button, { x, y }) => button.contains(document.elementFromPoint(x, y)), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(hit).toBe(true);
  }, 90_000);
});
