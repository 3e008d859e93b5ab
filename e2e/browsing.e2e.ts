/*
 * Walks through the library in a real browser: matching, detail pages, renaming, manual matching,
 * deleting, long names, contrast and scrolling. The video rows are written straight into a data
 * folder through the store, then a host process is started on that folder and pointed at a fake
 * TMDB server that knows a few movies and one series. The tests share that host, its library and
 * the fake server, so what one test changes is still there for the next, and only the long-section
 * test runs a host of its own. The small locator helpers pick sections, cards and the uppermost
 * page, since pages below it stay in the document.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { AppFolders } from "../src/host/platform/app_folders";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { launchBrowser, openPhone } from "./support/browser";
import { drawnContrast } from "./support/contrast";
import { type StartedHost, startHostProcess } from "./support/host_process";

/**
 * Has dots but no blanks, so a browser finds few places to wrap it; it shows whether a name is cut
 * or runs out of its box.
 */
const LONG_NAME = "Our.summer.holiday.by.the.sea.recorded.in.2019.with.the.whole.family";
/**
 * Unlike the name above, this title has ordinary blanks and can wrap. It reaches the app as a TMDB
 * match and not as a file name.
 */
const LONG_TITLE =
  "The Long and Winding Chronicle of the Remarkable Voyage of Captain Fortescue and Her Crew of Intrepid Explorers Across the Seven Seas in Search of the Lost City of Gold";

/**
 * Set up once for the whole file in the order fake server, seeded library, host; each step needs
 * the one before it.
 */
let browser: Browser;
let tmdb: FakeTmdbServer;
let host: StartedHost;
let scratch: string;

/** Seeds the library of a data folder through the store, before the host starts on it. */
async function seedLibrary(dataDir: string, fileNames: string[], played: string): Promise<void> {
  // Yields the databases and keys folders for this data folder, so the rows are written where the
  // host started on it will look.
  const folders = new AppFolders(dataDir);
  const library = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: path.join(folders.documentsDir, "video"),
    imageBase: tmdb.imageBase,
    log: new HostLog(() => undefined),
  });
  await library.initStartupTables();
  for (const fileName of fileNames) {
    // The id is needed only for the video that counts as played. A length of 125 seconds is what
    // the home page later shows as 02:05.
    const videoId = await library.videoModelProvider.insert({
      checkOnlyId: "check_only_id_default",
      fileName,
      videoFileName: fileName,
      serverType: ServerType.Other.value,
      totalSeconds: 125,
    });
    // Marks 62 of 125 seconds as watched, shown later as "01:02/02:05". When `played` is an empty
    // string it equals none of the file names, and no video is marked.
    if (fileName === played) await library.videoModelProvider.updatePlayDuration(62, 125, videoId);
  }
  // The store is closed here so that the host opens the databases only after this process is done
  // with them.
  library.close();
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-browsing-"));
  tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  // The server has to be listening before the library is seeded and the host started, because both
  // are given its addresses.
  await tmdb.start();
  // The movie with the long title has no poster path. Its file is called "Chronicle.mkv", a word
  // from the title, so the search has to find it by a part of its name.
  tmdb.movies.push(
    { id: 27205, title: "Inception", genreIds: [28, 878], posterPath: "/inception.png", releaseDate: "2010-07-15", castCount: 3 },
    { id: 157336, title: "Interstellar", genreIds: [878], posterPath: "/interstellar.png", releaseDate: "2014-11-05", castCount: 2 },
    { id: 424242, title: LONG_TITLE, genreIds: [12], releaseDate: "2021-03-04", castCount: 1 },
  );
  tmdb.tvShows.push({ id: 1668, title: "Friends", genreIds: [35], posterPath: "/friends.png", castCount: 4 });
  // One video whose search answers nonsense: every other video must still be matched.
  tmdb.faultQuery("Broken", { kind: "garbage" });

  const dataDir = path.join(scratch, "data");
  // Clip and the long name correspond to no title on the fake server and so end up in the "other"
  // section, as does Broken, whose search fails. The two Friends files make up one season of two
  // episodes.
  await seedLibrary(dataDir, ["Broken.mkv", "Inception.mkv", "Chronicle.mkv", "Friends.S01E01.mkv", "Friends.S01E02.mkv", "Clip.mkv", `${LONG_NAME}.mkv`], "Inception.mkv");
  const interfacesFile = path.join(scratch, "interfaces.json");
  await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
  // The browser and the host do not depend on each other and can start together; everything the
  // host reads has been written by now.
  [browser, host] = await Promise.all([
    launchBrowser(),
    startHostProcess({
      dataDir,
      args: ["--network-interfaces-file", interfacesFile],
      env: { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY },
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  // The host is stopped before the TMDB server it sends its requests to, and the scratch folder
  // goes last because the host's data lies in it.
  await host?.stop();
  await tmdb?.stop();
  await rm(scratch, { recursive: true, force: true });
});

const section = (page: Page, name: string) => page.getByTestId(`section-${name}`);
/**
 * `exact` keeps similar names apart: without it "Clip" would also match "Holiday clip", and "Home
 * video 1" would match "Home video 10" as well.
 */
const card = (page: Page, sectionName: string, name: string) => section(page, sectionName).getByRole("button", { name, exact: true });
/**
 * The page on top is the last one in the document that is shown or entering. Covered pages keep
 * their buttons in the document, so a plain search for "back" or a card could hit the wrong page.
 */
const top = (page: Page) => page.locator(".kesta-item.kesta-shown, .kesta-item.kesta-entering").last();

/** The lines a text element is laid out in, read from where each character is drawn. */
const lines = (locator: Locator) =>
  locator.evaluate((element) => {
    const result: string[] = [];
    let lineTop: number | undefined;
    // Walks the text nodes and not the child elements, so text in nested elements is read in
    // document order too.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let index = 0; index < text.length; index++) {
        // A range around a single character gives the place where that character is drawn. This is
        // how line breaks made by the layout become visible, which `textContent` does not show.
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const rect = range.getClientRects()[0];
        // A character that is not drawn, such as collapsed white space, has no rectangle and is
        // left out of the result.
        if (!rect) continue;
        // A character starts a new line when it lies more than one pixel below the current line's
        // top, so fractions of a pixel do not split a line. Tops of 10, 10.4 and 28 for "a", "b"
        // and "c" give the lines "ab" and "c".
        if (lineTop === undefined || rect.top > lineTop + 1) {
          result.push(text[index]!);
          lineTop = rect.top;
        } else result[result.length - 1] += text[index]!;
      }
    }
    return result;
  });

async function backToHome(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "back" }).click();
  // Waits until the detail page has left the document, so that the next step meets the home page
  // alone and a later detail page is not confused with this one.
  await page.locator('[data-route="/VideoDetailView"]').waitFor({ state: "detached" });
}

describe("browsing the library", () => {
  // The steps build on one another and leave their marks on the shared library: Clip is renamed,
  // Broken is deleted and Inception carries the record of Interstellar. The later tests therefore
  // do not use Clip or Broken and find Inception only by its video name, which the new match
  // leaves unchanged.
  it("matches on the library tab, then shows, renames, re-matches and deletes videos", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();

      // The pass matched the movie and the series, though one search failed on the way.
      await card(page, "movie", "Inception").waitFor();
      // One season with two episodes. It is polled because the text is filled in as the matching
      // proceeds.
      await expect.poll(() => section(page, "tvshows").textContent()).toContain("1 S 2 E");
      await section(page, "genre").getByRole("button", { name: "Science Fiction" }).waitFor();
      await card(page, "other", "Broken").waitFor();
      // A card may hold more than one image, and the last one is taken as the poster. Its address
      // is the image base, the size "original" and the poster path of the fake movie.
      expect(await card(page, "movie", "Inception").locator("img").last().getAttribute("src")).toBe(`${tmdb.imageBase}/original/inception.png`);
      await card(page, "recently_played", "Inception").waitFor();
      // The position and length written while seeding: 62 seconds is 01:02 and 125 seconds is
      // 02:05.
      expect(await section(page, "recently_played").textContent()).toContain("01:02/02:05");

      // The series: season strip, episodes, cast and information rows.
      await card(page, "tvshows", "Friends").click();
      // A locator is looked up anew each time it is used, so this one serves for all the detail
      // pages opened further down.
      const detail = page.getByTestId("video-detail");
      // The arrow is an icon drawn from its name by the icon font, so that name is part of the
      // element's text.
      await expect.poll(() => detail.getByTestId("season-title").textContent()).toBe("Season 1arrow_drop_down");
      expect(await detail.getByTestId("episode-card").count()).toBe(2);
      expect(await detail.getByTestId("episode-card").first().getAttribute("aria-pressed")).toBe("true");
      expect(await detail.getByTestId("episode-card").first().textContent()).toContain("(Episode 1)Friends.S01E01.mkv");
      await detail.getByTestId("cast-card").first().waitFor();
      expect(await detail.getByTestId("record-title").textContent()).toBe("Friends");
      expect(await detail.getByTestId("info-original_file_name").textContent()).toBe("Original File Name:Friends.S01E01.mkv");
      // `nth` counts from zero, so this is the second episode. Choosing it must change the
      // information rows to that file.
      await detail.getByTestId("episode-card").nth(1).click();
      await expect.poll(() => detail.getByTestId("info-original_file_name").textContent()).toBe("Original File Name:Friends.S01E02.mkv");
      await backToHome(page);

      // Rename: the field starts from the current name, an empty name is refused.
      await card(page, "other", "Clip").click();
      await detail.getByRole("button", { name: "rename" }).click();
      const field = page.getByRole("textbox", { name: "Enter a new name" });
      expect(await field.inputValue()).toBe("Clip");
      // Blanks alone count as an empty name: Confirm leaves the dialog open, so the field is still
      // visible and can be filled again.
      await field.fill("   ");
      await page.getByRole("button", { name: "Confirm" }).click();
      expect(await field.isVisible()).toBe(true);
      await field.fill("Holiday clip");
      await page.getByRole("button", { name: "Confirm" }).click();
      await expect.poll(() => detail.getByTestId("video-name").textContent()).toBe("Holiday clip");
      await backToHome(page);
      await card(page, "other", "Holiday clip").waitFor();

      // Manual match: search with other words, pick a result; the detail and home pages show it.
      await card(page, "movie", "Inception").click();
      await detail.getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Edit Info" }).click();
      const search = page.getByRole("textbox", { name: "Input Keyword" });
      // The search starts out with the video's current name, so the first results come without any
      // typing.
      expect(await search.inputValue()).toBe("Inception");
      // The bar fills its row: the button ends at the row's right margin.
      const button = await page.getByRole("button", { name: "Search", exact: true }).boundingBox();
      // The phone's page is 375 pixels wide and the row keeps a margin of 15, so the button's
      // right edge must be at 360. Rounding takes out fractions of a pixel.
      expect(Math.round(button!.x + button!.width)).toBe(375 - 15);
      // Waits for the results of the first search before other words are entered, so the two
      // searches do not overlap.
      await page.getByTestId("match-result").first().waitFor();
      await search.fill("Interstellar");
      await page.getByRole("button", { name: "Search", exact: true }).click();
      // Picks the result by its text and not by its position, since results of the earlier search
      // may still be listed for a moment.
      await page.getByTestId("match-result").filter({ hasText: "Interstellar" }).click();
      await expect.poll(() => detail.getByTestId("record-title").textContent()).toBe("Interstellar");
      await backToHome(page);
      // The card is still found as "Inception", because a manual match replaces the record and not
      // the video's name. Only the poster shows the change.
      await expect
        .poll(() => card(page, "movie", "Inception").locator("img").last().getAttribute("src"))
        .toBe(`${tmdb.imageBase}/original/interstellar.png`);

      // Delete asks first; the home page no longer lists the video.
      await card(page, "other", "Broken").click();
      await detail.getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await page.getByRole("dialog", { name: "Tip" }).getByText("Confirm deleting?").waitFor();
      await page.getByRole("button", { name: "Confirm" }).click();
      // The detail page closes by itself after the deletion; no Back is pressed here.
      await page.locator('[data-route="/VideoDetailView"]').waitFor({ state: "detached" });
      await card(page, "other", "Broken").waitFor({ state: "detached" });
      await card(page, "other", "Holiday clip").waitFor();

      // The "all" links open the full lists.
      await section(page, "movie").getByRole("button", { name: "ALL" }).click();
      // Looks only in the page on top, because the home page below it has an "Inception" card too.
      await top(page).getByTestId("video-grid").getByRole("button", { name: "Inception" }).waitFor();
      await top(page).getByRole("button", { name: "back" }).click();
      await section(page, "recently_played").getByRole("button", { name: "ALL" }).click();
      await top(page).getByText("Recently Played").waitFor();
      await top(page).getByTestId("video-grid").getByRole("button", { name: "Inception" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("cuts long titles with an ellipsis and breaks captions between words", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "tvshows", "Friends").click();
      const caption = page.getByTestId("episode-card").first().locator("div").last();
      await caption.waitFor();
      const captionLines = await lines(caption);
      expect(captionLines[0]).toBe("(Episode 1)");
      // Every line but the last must end at a place where a break is fair: a blank, dot,
      // underscore or closing bracket. "(Episode 1)" passes by its bracket, while a line ending in
      // "Frie" would fail.
      for (const line of captionLines.slice(0, -1)) expect(line).toMatch(/[\s._)]$/);
      await backToHome(page);

      await section(page, "other").getByRole("button", { name: "ALL" }).click();
      // The title is found by its position, as the last `div` but one in the grid cell, so a
      // change to the cell's markup can make this pick another element.
      const title = top(page).getByTestId("grid-cell").filter({ has: page.getByRole("button", { name: LONG_NAME }) }).locator("div").nth(-2);
      await title.waitFor();
      // Text beyond the clamp still counts in `scrollHeight`, so a height greater than the visible
      // one means that lines were cut. The same comparison of widths would show a cut at the side.
      const box = await title.evaluate((element) => ({
        clamp: getComputedStyle(element).webkitLineClamp,
        overflowsDown: element.scrollHeight > element.clientHeight,
        overflowsSideways: element.scrollWidth > element.clientWidth,
      }));
      // Cut at the end of its second line, where the clamp draws the ellipsis; nothing is cut sideways.
      expect(box).toEqual({ clamp: "2", overflowsDown: true, overflowsSideways: false });

      // On its detail page the name without blanks wraps within its line and is not cut sideways.
      await top(page).getByRole("button", { name: LONG_NAME }).click();
      const name = page.getByTestId("video-name");
      await name.waitFor();
      // The content being no wider than its box means that nothing sticks out. The next check
      // makes sure this comes from wrapping onto more lines.
      expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(false);
      expect((await lines(name)).length).toBeGreaterThan(1);
    } finally {
      await context.close();
    }
  });

  it("keeps a long matched title on the detail page clear of the header's buttons", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "movie", "Chronicle").click();
      const title = page.getByTestId("record-title");
      // Polled until the matched title has arrived; measuring earlier could take the box of a
      // shorter text.
      await expect.poll(() => title.textContent()).toBe(LONG_TITLE);
      const bar = page.getByTestId("detail-bar");
      const titleBox = (await title.boundingBox())!;
      for (const name of ["back", "more"]) {
        const button = (await bar.getByRole("button", { name, exact: true }).boundingBox())!;
        // Two boxes do not overlap when one lies wholly below, above, right or left of the other,
        // and touching edges count as apart. A button from 10 to 40 and a title starting at 40
        // pass by the first condition.
        const apart =
          titleBox.y >= button.y + button.height ||
          button.y >= titleBox.y + titleBox.height ||
          titleBox.x >= button.x + button.width ||
          button.x >= titleBox.x + titleBox.width;
        expect(apart, `the title runs under the ${name} button`).toBe(true);
      }
      // Still readable: whole lines, cut at the end with an ellipsis where the clamp stops it.
      expect((await lines(title)).length).toBeGreaterThan(1);
      expect(await title.evaluate((element) => getComputedStyle(element).webkitLineClamp)).not.toBe("none");
    } finally {
      await context.close();
    }
  });

  it("keeps a long video name and the search label inside their boxes on the manual match page", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "other", LONG_NAME).click();
      await page.getByTestId("video-detail").getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Edit Info" }).click();
      const search = page.getByRole("button", { name: "Search", exact: true });
      await search.waitFor();
      /** Where a text is drawn, cut to the boxes of its ancestors that clip it, and whether it ends in an ellipsis when cut. */
      const drawn = (text: string) =>
        page.locator('[data-route="/VideoInfoEditView"]').evaluate((root, wanted) => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          let node = walker.nextNode();
          // Stops at the text node whose whole content is the wanted text. If there is none,
          // `node` ends as null and the range call below throws, which fails the test.
          while (node && node.textContent !== wanted) node = walker.nextNode();
          const range = document.createRange();
          range.selectNodeContents(node!);
          // The extent of the text as laid out, which overflow on its ancestors does not shorten;
          // the loop below works out how much of it can be seen.
          const laid = range.getBoundingClientRect();
          let [left, right] = [laid.left, laid.right];
          let ellipsis = false;
          for (let element = node!.parentElement; element; element = element.parentElement) {
            const style = getComputedStyle(element);
            // An ancestor with visible overflow does not clip, so its box must not narrow the
            // result.
            if (style.overflowX === "visible") continue;
            const box = element.getBoundingClientRect();
            // Half a pixel of tolerance keeps rounding from counting as a cut. One clipping
            // ancestor that draws an ellipsis is enough, and `||=` keeps that answer for the rest
            // of the way up.
            if (laid.right > box.right + 0.5) ellipsis ||= style.textOverflow === "ellipsis";
            left = Math.max(left, box.left);
            right = Math.min(right, box.right);
          }
          // Text laid out up to 500 in a box ending at 360 gives `right` 360 and `cut` true. The
          // centre is taken from the full layout, so clipping does not shift it.
          return { left, right, centre: (laid.left + laid.right) / 2, cut: right < laid.right - 0.5, ellipsis };
        }, text);
      const name = await drawn(LONG_NAME);
      expect(name.left).toBeGreaterThanOrEqual(0);
      expect(name.right).toBeLessThanOrEqual(375);
      // Fails only for a name that is cut and has no ellipsis; one that fits, or is cut with an
      // ellipsis, passes.
      expect(name.cut && !name.ellipsis, "cut without an ellipsis").toBe(false);
      // The label stands in the middle of its pill, not over its rounded left end.
      const label = await drawn("Search");
      const pill = (await search.boundingBox())!;
      // The middle of the label may be one pixel off the middle of the button: for a pill at 290
      // with a width of 70, from 324 to 326.
      expect(Math.abs(label.centre - (pill.x + pill.width / 2))).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it("keeps searching for casting devices and says what to check when none answers", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "movie", "Inception").click();
      await page.getByTestId("video-detail").getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Screen mirroring dlna" }).click();
      const hint = page.getByRole("status").filter({ hasText: "No casting device has answered yet" });
      await hint.waitFor();
      expect(await hint.textContent()).toContain("switched on and on the same network");
      // Still searching: the spinner stays beside the hint.
      expect(await hint.locator("xpath=..").locator("svg").count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it.each(["light", "dark"] as const)("draws the detail header's icons and the search field readably in the %s scheme", async (colorScheme) => {
    const { page, context } = await openPhone(browser, host.url, { colorScheme });
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "movie", "Inception").click();
      const detail = page.getByTestId("video-detail");
      const icons = detail.getByTestId("rating-line").locator(".material-symbols-rounded");
      await icons.first().waitFor();
      // The icons are told apart by their order in the rating line, star first and calendar
      // second. The ratios are gathered under names and compared at the end, so a failure says
      // which one was too faint.
      const shown: Record<string, number> = {
        star: await drawnContrast(icons.nth(0)),
        calendar: await drawnContrast(icons.nth(1)),
      };
      await detail.getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Edit Info" }).click();
      const search = page.getByRole("textbox", { name: "Input Keyword" });
      // Filled so that the contrast is measured on typed text; the hint of an empty field has
      // tests of its own below.
      await search.fill("Inception");
      shown["search field"] = await drawnContrast(search);
      // 4.5 to 1 is the contrast that WCAG level AA asks of text in normal size.
      for (const [name, ratio] of Object.entries(shown)) expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    } finally {
      await context.close();
    }
  });

  it("shows the rename field's hint readably in the dark scheme once the field is emptied", async () => {
    const { page, context } = await openPhone(browser, host.url, { colorScheme: "dark" });
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "other", LONG_NAME).click();
      await page.getByTestId("video-detail").getByRole("button", { name: "rename" }).click();
      const field = page.getByRole("textbox", { name: "Enter a new name" });
      // With the field emptied its hint is what is drawn, and that is what the contrast is
      // measured on.
      await field.fill("");
      // Inside the field's own border, where the hint is drawn.
      expect(await drawnContrast(field, { inset: 4 })).toBeGreaterThanOrEqual(4.5);
    } finally {
      await context.close();
    }
  });

  it("shows the search field's hint readably in the dark scheme once the field is emptied", async () => {
    const { page, context } = await openPhone(browser, host.url, { colorScheme: "dark" });
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      await card(page, "movie", "Inception").click();
      await page.getByTestId("video-detail").getByRole("button", { name: "more", exact: true }).click();
      await page.getByRole("menuitem", { name: "Edit Info" }).click();
      const search = page.getByRole("textbox", { name: "Input Keyword" });
      await search.fill("Incep");
      // Empties the field with its own button. The wait for the "no data" text after it makes sure
      // that the page has reacted before the contrast is measured.
      await page.getByRole("button", { name: "clear" }).click();
      await page.getByText("No film and television data found", { exact: false }).waitFor();
      expect(await drawnContrast(search)).toBeGreaterThanOrEqual(4.5);
    } finally {
      await context.close();
    }
  });

  it("shows the error picture for a poster that cannot be loaded", async () => {
    // Set before the page is opened, so that the poster is already missing when the card first
    // asks for it. The name stands here without the slash that the poster path has.
    tmdb.missingImages.add("friends.png");
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByRole("tab", { name: "Media Library" }).click();
      const picture = card(page, "tvshows", "Friends").locator('img[src="assets/images/normal.png"]');
      await picture.waitFor();
      // `complete` is true for an image that failed to load as well, so the natural width is
      // checked too: it is 0 unless the picture could be decoded.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    } finally {
      // The fake server is shared, so the poster is made available again for the tests that
      // follow, even if this one fails.
      tmdb.missingImages.clear();
      await context.close();
    }
  });

  it("brings the rest of a long section once one is scrolled", async () => {
    const dataDir = path.join(scratch, "long-section");
    // A second library in a folder of its own keeps the 45 videos out of the other tests. The
    // empty last argument marks none of them as played.
    await seedLibrary(dataDir, Array.from({ length: 45 }, (_, index) => `Home video ${index + 1}.mp4`), "");
    const longHost = await startHostProcess({ dataDir, env: { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY } });
    const { page, context } = await openPhone(browser, longHost.url);
    try {
      await card(page, "other", "Home video 1").waitFor();
      const scroller = section(page, "other").locator(".kesta-hide-scrollbar");
      const last = card(page, "other", "Home video 45");
      await expect
        .poll(async () => {
          // Scrolls to the end anew on each try, because the section grows wider as further cards
          // arrive and a single scroll would stop at what was the end then. The count becomes 1
          // once the last card is in the document.
          await scroller.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
          return last.count();
        })
        .toBe(1);
    } finally {
      await context.close();
      // This host belongs to this test alone and is stopped here; its folder is removed with the
      // scratch folder.
      await longHost.stop();
    }
  });
});
