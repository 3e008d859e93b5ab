/*
 * Drives the built app in a real browser against a host process and checks the frame around its
 * pages: launch view, tabs, bottom bar, no-network view, dialogs, in-app web page and resource
 * page. One browser and one local web server are started first and shared, while hosts are started
 * through `startOnNetwork`, which feeds them a list of network interfaces from a file that a test
 * can rewrite. A test opens its own phone page on a host and closes its context in a `finally`, so
 * a failure leaves no page behind on the shared browser. What is shown too briefly to wait for is
 * recorded by scripts put into the page before it loads and read back from `window` afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { launchBrowser, openPhone } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";
import { callController } from "./support/react_controller";
import { serveWebPages, type WebPages } from "./support/web_pages";

/**
 * Assigned in the outer `beforeAll` and shared by all the suites below; the hosts belong to the
 * single suites or tests.
 */
let browser: Browser;
let web: WebPages;
let scratch: string;

// The page also reports what it can reach of the app, and holds a frame of another origin that
// posts to the app and then tells the page it has.
const TOASTER_PAGE = `<!doctype html><title>Terms</title><p>Terms of the test deployment</p>
<script>
const tell = (message) => parent.postMessage({ channel: "Toaster", message }, "*");
tell("hello from the page");
let storage;
try { storage = parent.localStorage.length; } catch (error) { storage = error.name; }
tell(\`app storage: \${storage}, referrer: "\${document.referrer}"\`);
addEventListener("message", (event) => { if (event.data === "inner posted") tell("the frame inside has posted"); });
const inner = document.createElement("iframe");
inner.src = location.href.replace("127.0.0.1", "localhost").replace("/terms", "/inner");
document.body.append(inner);
</script>`;

/**
 * Posts to the app with the same channel name that the terms page uses, so the channel alone does
 * not tell the two senders apart. The post to `top` goes out before the one to `parent`: once the
 * terms page reports "the frame inside has posted", the message to the app has been sent as well.
 */
const INNER_PAGE = `<script>
top.postMessage({ channel: "Toaster", message: "from the frame inside" }, "*");
parent.postMessage("inner posted", "*");
</script>`;

beforeAll(async () => {
  // The terms page is held back for 1500 ms so that the loading dialog stays up long enough for a
  // test to press Back on it. The privacy page carries `x-frame-options: DENY`, which makes the
  // browser refuse to draw it in a frame.
  [browser, web] = await Promise.all([
    launchBrowser(),
    serveWebPages({
      "/store": { body: "<title>Store</title><p>Store page</p>" },
      "/terms": { body: TOASTER_PAGE, delayMs: 1500 },
      "/inner": { body: INNER_PAGE },
      "/privacy": { body: "<p>Privacy</p>", headers: { "x-frame-options": "DENY" } },
    }),
  ]);
  // Holds the interface files of the hosts; it must exist before the first `startOnNetwork` call,
  // which writes into it.
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-frame-"));
});

afterAll(async () => {
  // The browser and the web server are still undefined here if starting either of them failed,
  // because both are assigned from one `Promise.all`; `?.` keeps that failure from being followed
  // by a second one.
  await browser?.close();
  await web?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** A host on a network of the given interfaces (rewritten by the test to change it). */
async function startOnNetwork(interfaces: object[], options: { dataDir?: string; keepData?: boolean } = {}) {
  // A random name gives each host its own file, so rewriting it changes the network of that host
  // and of no other. `slice(2)` drops the leading "0." of the random number's text.
  const interfacesFile = path.join(scratch, `interfaces-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(interfacesFile, JSON.stringify(interfaces));
  // The store, terms and privacy addresses all point at the local web server, so what the settings
  // rows open is a page defined in `beforeAll`.
  const host = await startHostProcess({
    ...options,
    args: [
      "--network-interfaces-file",
      interfacesFile,
      "--store-page-url",
      web.url("/store"),
      "--terms-of-service-url",
      web.url("/terms"),
      "--privacy-policy-url",
      web.url("/privacy"),
    ],
  });
  // The path is returned along with the host because the caller changes the network by writing the
  // file again while the host runs.
  return { host, interfacesFile };
}

/**
 * Without `exact`, Playwright matches the name as a part of the tab's accessible name and ignores
 * case, so other text in the tab's name does not stop "Set" from finding it.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name });

/** Collects in `window.shownTexts` the text of every element the page adds, however briefly it stays. */
const SHOWN_TEXT_WATCH = `
  window.shownTexts = [];
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node.textContent) window.shownTexts.push(node.textContent);
  }).observe(document, { childList: true, subtree: true });
`;

/** Keeps in `window.mostSnackbars` the most snackbars the page has shown at one time. */
const MOST_SNACKBARS_WATCH = `
  window.mostSnackbars = 0;
  new MutationObserver(() => {
    window.mostSnackbars = Math.max(window.mostSnackbars, document.querySelectorAll(".kesta-snack").length);
  }).observe(document, { childList: true, subtree: true });
`;

/** Sets `window.launchViewShown` once the launch view, with its product line, is in the page. */
const LAUNCH_VIEW_WATCH = `
  window.launchViewShown = false;
  new MutationObserver((_, observer) => {
    if (document.querySelector(".app-lunch-view")?.textContent?.includes("VIDEO PLAYER")) {
      window.launchViewShown = true;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

describe("the root page", () => {
  // One host serves the whole suite; the tests here change only their own page, not the host's
  // data or network.
  let host: StartedHost;

  beforeAll(async () => {
    ({ host } = await startOnNetwork([{ name: "lo", internal: true }, { name: "eth0" }]));
  });
  afterAll(() => host?.stop());

  it("shows the launch view, then on a wired network the three tabs", async () => {
    // On a wired network the launch view may be gone before a wait for it first looks: the page notes it.
    const { page, context } = await openPhone(browser, host.url, { beforeLoad: (page) => page.addInitScript(LAUNCH_VIEW_WATCH) });
    try {
      // By the time the last tab is drawn the launch view may have gone, which is why the next
      // check reads the recorded flag and does not look for the view itself.
      for (const name of ["Media Library", "File Source", "Set"]) await tab(page, name).waitFor();
      expect(await page.evaluate("window.launchViewShown")).toBe(true);
      expect(await tab(page, "Media Library").getAttribute("aria-selected")).toBe("true");
      await tab(page, "Set").click();
      await page.getByText("Terms of Service").waitFor();
      await tab(page, "File Source").click();
      // `isVisible` answers at once without waiting, so the Set tab's content has to be hidden by
      // the time the click on the other tab returns.
      expect(await page.getByText("Terms of Service").isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("follows a language change of the device at once, tab labels included", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await tab(page, "Media Library").waitFor();
      await page.evaluate(() => {
        // `navigator.language` cannot be assigned, so a getter on the object itself hides the
        // inherited one. Redefining it fires no event, hence the hand-made `languagechange` that
        // follows; the getter must be in place first, as listeners read the language when the
        // event arrives.
        Object.defineProperty(navigator, "language", { configurable: true, get: () => "zh-CN" });
        window.dispatchEvent(new Event("languagechange"));
      });
      // Only the text of the last child is taken, so whatever a tab draws before its label stays
      // out of the comparison.
      const labels = () => page.getByRole("tab").evaluateAll((tabs) => tabs.map((element) => element.lastElementChild?.textContent));
      await expect.poll(labels).toEqual(["媒体库", "文件资源", "设置"]);
    } finally {
      await context.close();
    }
  });

  it("draws its icons from the bundled icon font, and has a favicon", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await tab(page, "Media Library").waitFor();
      // An icon is one glyph as wide as the font size; a name the font does not know is a row of letters.
      const widths = await page.evaluate(async () => {
        // Canvas text does not wait for a web font. Without this load the widths below could be
        // measured in a fallback font and say nothing about the icons.
        await document.fonts.load('24px "Material Symbols Rounded"', "home");
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = '24px "Material Symbols Rounded"';
        return ["source", "person", "arrow_back_ios", "play_arrow", "not_an_icon_name"].map((name) => Math.round(context.measureText(name).width));
      });
      // At 24px a known name collapses into one glyph 24 wide. The made-up name has 16 characters
      // and stays a row of letters, so it must come out wider than two icons (48); this shows that
      // the measurement can tell the two cases apart.
      expect(widths.slice(0, 4)).toEqual([24, 24, 24, 24]);
      expect(widths[4]).toBeGreaterThan(48);
      const icon = await page.locator('link[rel="icon"]').getAttribute("href");
      // The `href` may be relative, so it is resolved against the page's address before it is
      // requested.
      expect((await page.request.get(new URL(icon!, page.url()).href)).status()).toBe(200);
    } finally {
      await context.close();
    }
  });

  it("animates the bottom bar to zero height and back", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      const bar = page.getByTestId("bottom-bar");
      await bar.waitFor();
      expect((await bar.boundingBox())?.height).toBe(58);
      // Reads the transition from the computed style, since catching the bar halfway through 0.2
      // seconds would depend on timing. The polls below then check only the two end heights.
      const declared = (element: HTMLElement) => [getComputedStyle(element).transitionProperty, getComputedStyle(element).transitionDuration];
      expect(await bar.evaluate(declared)).toEqual(["height", "0.2s"]);
      // The controller's method is named by a string, so renaming it is not caught by the type
      // checker but shows up here when the test runs.
      await callController(bar, "changeshowBottomNavigationBar", false);
      // A bar without a box counts as height 0 here. On the way back there is no such fallback, so
      // a bar that stays undrawn fails the poll for 58.
      await expect.poll(async () => (await bar.boundingBox())?.height ?? 0).toBe(0);
      await callController(bar, "changeshowBottomNavigationBar", true);
      await expect.poll(async () => (await bar.boundingBox())?.height).toBe(58);
    } finally {
      await context.close();
    }
  });
});

/** Counts into `answers` the host's answers to the page's network checks, from the page's socket. */
function countConnectivityAnswers(page: Page, answers: { count: number }): void {
  // The ids of connectivity requests that have been sent and not yet answered. An answer does not
  // name the path it belongs to, so it is recognised by its id alone.
  const asked = new Set<unknown>();
  // A frame may carry one message or an array of them; both come out as a list, so `{"id":4}`
  // becomes `[{"id":4}]`. Text that is not JSON gives an empty list and is passed over.
  const messages = (payload: string | Buffer): { id?: unknown; params?: { path?: unknown } }[] => {
    try {
      const parsed = JSON.parse(payload.toString());
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      return []; // keep-alive pings
    }
  };
  // The event fires when a socket is opened, so this has to be registered before the page loads;
  // the tests do that through `beforeLoad`.
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      for (const message of messages(payload)) if (message.params?.path === "app.connectivity") asked.add(message.id);
    });
    socket.on("framereceived", ({ payload }) => {
      // `delete` is true only for an id that was waiting, so an answer is counted once and answers
      // to other requests are not. With ids 3 and 5 asked, frames for 3, 4 and 3 again raise the
      // count by one.
      for (const message of messages(payload)) if (asked.delete(message.id)) answers.count++;
    });
  });
}

describe("without a network", () => {
  it("shows the no-network text and retries until a connection is there", async () => {
    // An internal interface alone does not count as a network, so the host starts as if it had no
    // connection.
    const { host, interfacesFile } = await startOnNetwork([{ name: "lo", internal: true }]);
    // An object and not a plain number, because the socket listener has to raise the count that
    // the test reads.
    const checks = { count: 0 };
    const { page, context } = await openPhone(browser, host.url, { beforeLoad: (page) => countConnectivityAnswers(page, checks) });
    try {
      await page.getByText("Network connection failed").waitFor();
      // The first check must be answered before Retry is pressed, so that the count of 2 below can
      // only come from the retry.
      await expect.poll(() => checks.count).toBe(1);
      await page.getByRole("button", { name: "Retry" }).click();
      // The retry's own check must have its answer before the network changes, or it would find the new one.
      await expect.poll(() => checks.count).toBe(2);
      await page.getByText("Network connection failed").waitFor();
      // The file is rewritten before the second Retry, whose check then finds a connection and
      // lets the tabs appear.
      await writeFile(interfacesFile, JSON.stringify([{ name: "wlan0", wireless: true }, { name: "tun0" }]));
      await page.getByRole("button", { name: "Retry" }).click();
      await tab(page, "Set").waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it("offers the retry when the host cannot tell its connections", async () => {
    const { host, interfacesFile } = await startOnNetwork([{ name: "eth0" }]);
    // The host has already started on a valid list when the file is spoilt, so it is the page's
    // own check that fails and not the host's start. The text is not valid JSON at all.
    await writeFile(interfacesFile, "not a list of interfaces");
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByText("Network connection failed").waitFor();
      // The same file is mended while the page shows the failure; Retry alone must then be enough,
      // with no reload and no restart of the host.
      await writeFile(interfacesFile, JSON.stringify([{ name: "eth0" }]));
      await page.getByRole("button", { name: "Retry" }).click();
      await tab(page, "Set").waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe("the settings tab", () => {
  let host: StartedHost;

  beforeAll(async () => {
    ({ host } = await startOnNetwork([{ name: "eth0" }]));
  });
  afterAll(() => host?.stop());

  // Opens a phone page with the settings tab chosen. The caller owns the returned context and has
  // to close it.
  async function openSettings() {
    const phone = await openPhone(browser, host.url);
    await tab(phone.page, "Set").click();
    return phone;
  }

  it("opens the store page from the rating row and from GO in the feedback dialog", async () => {
    const { page, context } = await openSettings();
    try {
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // page that opens at once.
      const rating = context.waitForEvent("page");
      await page.getByText("Rating").click();
      expect((await rating).url()).toBe(web.url("/store"));

      // `exact` matters: a loose match ignores case and would also fit the dialog's sentence,
      // which contains the word "feedback".
      await page.getByText("FeedBack", { exact: true }).click();
      await page.getByText("Please leave a message and feedback in the store comments section!").waitFor();
      await page.getByRole("button", { name: "Cancel" }).click();
      // The first dialog has to be gone from the page before the row is clicked again, so that the
      // GO button below belongs to a newly opened one.
      await page.getByRole("dialog").waitFor({ state: "detached" });

      await page.getByText("FeedBack", { exact: true }).click();
      const store = context.waitForEvent("page");
      await page.getByRole("button", { name: "GO" }).click();
      expect((await store).url()).toBe(web.url("/store"));
      await page.getByRole("dialog").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("shows the share text with the store address", async () => {
    const { page, context } = await openSettings();
    try {
      await page.getByText("Share", { exact: true }).click();
      // The text is looked for inside the dialog, and it must carry the address that the host was
      // given on its command line.
      await page.getByRole("dialog").getByText(`Ombrix App ${web.url("/store")}`).waitFor();
    } finally {
      await context.close();
    }
  });

  it("closes a dialog with Back before it pops a page", async () => {
    const { page, context } = await openSettings();
    try {
      // On the root page: Back and Escape each close the feedback dialog and leave the tab shown.
      for (const back of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
        await page.getByText("FeedBack", { exact: true }).click();
        await page.getByRole("dialog").waitFor();
        await back();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        // The settings content being visible shows that going back was used up by the dialog and
        // did not leave the tab.
        await page.getByText("Terms of Service").waitFor();
      }
      // Over a page: the terms page loads slowly, so its loading dialog is up when Back comes.
      await page.getByText("Terms of Service").click();
      const loading = page.locator('[data-route="loading"]');
      await loading.waitFor();
      // This has to come within the 1500 ms that the terms page is held back. Back then closes
      // only the loading dialog: the web page's route is still there once, and the Escape below is
      // what pops it.
      await page.goBack();
      await loading.waitFor({ state: "detached" });
      const route = page.locator('[data-route="/AppWebviewView"]');
      expect(await route.count()).toBe(1);
      await page.keyboard.press("Escape");
      await route.waitFor({ state: "detached" });
      await tab(page, "Set").waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the terms in the in-app web page, with the page's Toaster messages one at a time", async () => {
    const { page, context } = await openPhone(browser, host.url, {
      // Both watchers are put in as one script before the app's own code runs, so texts and
      // snackbars are recorded from the start.
      beforeLoad: (page) => page.addInitScript(SHOWN_TEXT_WATCH + MOST_SNACKBARS_WATCH),
    });
    try {
      await tab(page, "Set").click();
      await page.getByText("Terms of Service").click();
      // The terms page is of another origin than the app, so the test reads it through a frame
      // locator and not through the app's document.
      const frame = page.frameLocator('iframe[title="Terms of Service"]');
      await frame.getByText("Terms of the test deployment").waitFor();
      const shown = () => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
      // This is the last of the three messages the terms page posts. Once it has been shown the
      // earlier ones have been as well, so the next check needs no poll.
      await expect.poll(shown).toContain("Tip: the frame inside has posted");
      expect(await shown()).toContain("Tip: hello from the page");
      // The page posts three messages, two of them at once: each replaced the one before.
      expect(await page.evaluate(() => (window as unknown as { mostSnackbars: number }).mostSnackbars)).toBe(1);
      await page.locator('[data-route="loading"]').waitFor({ state: "detached" });
      // The page's messages come from its own script, which a sandboxed frame runs only with
      // `allow-scripts`.
      expect(await page.locator("iframe").getAttribute("sandbox")).toContain("allow-scripts");
    } finally {
      await context.close();
    }
  });

  it("keeps the app out of the shown page's reach, and shows no message of a frame inside it", async () => {
    const { page, context } = await openPhone(browser, host.url, { beforeLoad: (page) => page.addInitScript(SHOWN_TEXT_WATCH) });
    try {
      await tab(page, "Set").click();
      await page.getByText("Terms of Service").click();
      const shown = () => page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
      // Waiting for this message first gives the later check for absence its meaning: the inner
      // frame has posted by now, so a missing text is not merely a late one.
      await expect.poll(shown).toContain("Tip: the frame inside has posted");
      // Reading `localStorage` of a window of another origin throws, and the page reports the
      // error's name. The quotes it puts around the referrer make an empty one visible in the
      // text.
      expect(await shown()).toContain('Tip: app storage: SecurityError, referrer: ""');
      expect((await shown()).filter((text) => text.includes("from the frame inside"))).toEqual([]);
      // With `allow-top-navigation` the framed page could replace the whole app by another
      // address.
      expect(await page.locator("iframe").getAttribute("sandbox")).not.toContain("allow-top-navigation");
    } finally {
      await context.close();
    }
  });

  it("offers a page that refuses to be framed in a new browser tab", async () => {
    const { page, context } = await openSettings();
    try {
      await page.getByText("Privacy Policy").click();
      await page.getByText("Connection failed").waitFor();
      // The refused page leaves no empty frame behind; the failure text and the GO button stand in
      // its place.
      expect(await page.locator("iframe").count()).toBe(0);
      await page.locator('[data-route="loading"]').waitFor({ state: "detached" });
      const opened = context.waitForEvent("page");
      await page.getByRole("button", { name: "GO" }).click();
      expect((await opened).url()).toBe(web.url("/privacy"));
    } finally {
      await context.close();
    }
  });
});

describe("the resource page", () => {
  it("shows the counts of the library and the folder size, and keeps the switch over a restart", async () => {
    // A folder of its own outside `scratch`, because two hosts run on it one after the other and
    // the test removes it itself at the end.
    const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-resource-"));
    const store = await LibraryStore.open({
      databasesDir: path.join(dataDir, "databases"),
      keysDir: path.join(dataDir, "keys"),
      videoDir: path.join(dataDir, "video"),
      imageBase: "http://127.0.0.1:9/t/p",
      log: new HostLog(() => undefined),
    });
    // The tables have to exist before the first insert below.
    await store.initStartupTables();
    const videos = store.videoModelProvider;
    const insert = (fileName: string) => videos.insert({ checkOnlyId: fileName, fileName, videoFileName: fileName, serverType: 8 });
    await insert("Show.S01E01.mkv");
    await insert("Show.S01E02.mkv");
    // Of the four ids only this one is kept, because the movie record below refers to its video.
    // The page is then expected to count one movie, two TV episodes (the S01E01 and S01E02 names)
    // and one other video.
    const movieId = await insert("A Movie.mp4");
    await insert("Holiday.mov");
    await store.videoMovieModelProvider.insert({
      id: 11,
      videoId: movieId,
      adult: 0,
      backdropPath: null,
      originalLanguage: "en",
      originalTitle: "A Movie",
      overview: null,
      video: 0,
      popularity: 1,
      posterPath: null,
      date: "2020-01-01",
      title: "A Movie",
      voteAverage: 7,
      voteCount: 1,
    });
    // The test is done with the databases before a host opens them in the same folder.
    store.close();
    await mkdir(path.join(dataDir, "video"), { recursive: true });
    // 3 × 1024 × 1024 bytes in the video folder, which the page shows as "3MB".
    await writeFile(path.join(dataDir, "video", "clip.bin"), Buffer.alloc(3 * 1024 * 1024));

    const openResources = async (host: StartedHost) => {
      const phone = await openPhone(browser, host.url);
      await tab(phone.page, "Set").click();
      await phone.page.getByText("Resource", { exact: true }).click();
      return phone;
    };
    const first = await startOnNetwork([{ name: "eth0" }], { dataDir, keepData: true });
    try {
      const { page, context } = await openResources(first.host);
      // The number and its label are separate elements without a blank between them, hence
      // "1Movie". Only this first count is polled; the other two are read once, after it has
      // arrived.
      await expect.poll(() => page.getByTestId("film-count").textContent()).toBe("1Movie");
      expect(await page.getByTestId("tv-count").textContent()).toBe("2TV Play");
      expect(await page.getByTestId("other-count").textContent()).toBe("1Video");
      await page.getByText("Cache Datas(3MB)").waitFor();
      const toggle = page.getByRole("switch");
      expect(await toggle.getAttribute("aria-checked")).toBe("true");
      // The switch starts on, so it is turned off: an "off" after the restart can then only be the
      // stored choice and not the default.
      await toggle.click();
      expect(await toggle.getAttribute("aria-checked")).toBe("false");
      await page.getByText("Clear Cache").click();
      await context.close();
    } finally {
      // The first host must have ended before the second one starts on the same data folder.
      await first.host.stop();
    }
    const second = await startOnNetwork([{ name: "eth0" }], { dataDir, keepData: true });
    try {
      const { page, context } = await openResources(second.host);
      // The first page's context is closed, so the value comes from the data folder and not from
      // the browser's storage.
      await expect.poll(() => page.getByRole("switch").getAttribute("aria-checked")).toBe("false");
      await context.close();
    } finally {
      await second.host.stop();
      // Removed only after the second host has stopped using it.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
