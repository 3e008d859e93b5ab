import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPhone } from "../e2e/support/browser";
import { type StartedHost, startHostProcess } from "../e2e/support/host_process";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { TMDBApiManager } from "../src/host/metadata/tmdb_api_manager";
import { TmdbHttpClient } from "../src/host/metadata/tmdb_http_client";
import { AppFolders } from "../src/host/platform/app_folders";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { measureAgainst, note } from "./bench";

const MOVIES = 5000;
const SERIES = 400;
const EPISODES = 10;
const OTHERS = 10_000 - MOVIES - SERIES * EPISODES;
const PLAYED_EVERY = 20;

/** 10,000 videos on a data folder, matched against a fake TMDB: movies, series, other videos, genres, some played. */
export async function seed(dataDir: string, tmdb: FakeTmdbServer): Promise<void> {
  const folders = new AppFolders(dataDir);
  const log = new HostLog(() => undefined);
  const library = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: path.join(folders.documentsDir, "video"),
    imageBase: tmdb.imageBase,
    log,
  });
  await library.initStartupTables();
  const names: string[] = [];
  for (let i = 1; i <= MOVIES; i++) {
    const title = `Film ${String(i).padStart(4, "0")}`;
    tmdb.movies.push({ id: 100_000 + i, title, genreIds: [28, 18, 878].slice(0, 1 + (i % 3)), posterPath: `/film${i}.png`, castCount: 8 });
    names.push(`${title}.mkv`);
  }
  for (let s = 1; s <= SERIES; s++) {
    const title = `Show ${String(s).padStart(3, "0")}`;
    tmdb.tvShows.push({ id: 200_000 + s, title, genreIds: [35, 18], posterPath: `/show${s}.png`, castCount: 8 });
    for (let e = 1; e <= EPISODES; e++) names.push(`${title}.S0${1 + (e % 2)}E${String(e).padStart(2, "0")}.mkv`);
  }
  for (let i = 1; i <= OTHERS; i++) names.push(`Home video ${i}.mp4`);
  let count = 0;
  for (const fileName of names) {
    const videoId = await library.videoModelProvider.insert({
      checkOnlyId: "check_only_id_default",
      fileName,
      videoFileName: fileName,
      serverType: ServerType.Other.value,
      totalSeconds: 3600,
    });
    if (++count % PLAYED_EVERY === 0) await library.videoModelProvider.updatePlayDuration(600, 3600, videoId);
  }
  const manager = new TMDBApiManager({
    client: new TmdbHttpClient({ apiBase: tmdb.apiBase, apiKey: FAKE_TMDB_KEY }),
    library,
    log,
    isOpenGetVideoInfo: () => true,
    libraryChanged: () => undefined,
    reloadIntervalMs: 0,
  });
  await manager.initGenreList();
  await manager.matchUnmatchedVideos();
  library.close();
}

// What the home page draws once it shows a library: its sections of cards for the seeded one, its
// empty page for the empty one. The empty page also stands while the first load runs, so a library's
// first draw is waited for by its sections.
const SECTIONS = '[data-testid="home-content"] section';
const EMPTY_PAGE = '[data-testid="home-empty"]';

// Runs in the page before its scripts: the time from the start of the page's load to the frame in which
// `selector` first matches.
const watchFirstDraw = (selector: string): string => `
  window.__firstDraw = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
  });
`;

/** Milliseconds from the start of the load to the frame that first shows `selector`, in a fresh browser context. */
async function firstDraw(browser: Browser, url: string, selector: string, afterDraw?: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await openPhone(browser, "about:blank");
  try {
    await page.addInitScript(watchFirstDraw(selector));
    await page.goto(url);
    const ms = await page.evaluate(() => (globalThis as unknown as { __firstDraw: Promise<number> }).__firstDraw);
    await afterDraw?.(page);
    return ms;
  } finally {
    await context.close();
  }
}

/** Scrolling a long section must keep the cards in view built. */
async function scrollMovies(page: Page): Promise<void> {
  const movies = page.getByTestId("section-movie").locator(".kesta-hide-scrollbar");
  await movies.evaluate((element) => element.scrollTo({ left: 200_000 }));
  await page.getByTestId("section-movie").getByRole("button", { name: /^Film / }).first().waitFor();
}

/** The home page's first draw over 10,000 videos, beside that of an empty library in the same browser. */
export async function homeFirstDraw10k(): Promise<void> {
  const scratch = await mkdtemp(path.join(tmpdir(), "kesta-bench-home-"));
  const tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  await tmdb.start();
  const browser = await launchBrowser();
  const hosts: StartedHost[] = [];
  try {
    note("seeding 10,000 videos");
    const dataDir = path.join(scratch, "data");
    await seed(dataDir, tmdb);
    const interfacesFile = path.join(scratch, "interfaces.json");
    await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
    const start = (options: { dataDir?: string }) =>
      startHostProcess({
        ...options,
        args: ["--network-interfaces-file", interfacesFile],
        env: { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY },
      });
    const [full, empty] = await Promise.all([start({ dataDir }), start({})]);
    hosts.push(full, empty);
    await measureAgainst(
      "browsing.home-first-draw.10k",
      () => firstDraw(browser, full.url, SECTIONS, scrollMovies),
      () => firstDraw(browser, empty.url, EMPTY_PAGE),
      { unit: "ms", vs: "empty", warmup: 1, target: { atMost: 2 } },
    );
  } finally {
    await Promise.all(hosts.map((host) => host.stop()));
    await browser.close();
    await tmdb.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}
