import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser, openPhone } from "../e2e/support/browser";
import { startHostProcess } from "../e2e/support/host_process";
import { ServerType } from "../src/common/kinds";
import { FakeTmdbServer } from "../src/host/metadata/testing/fake_tmdb_server";
import { FAKE_TMDB_KEY } from "../src/host/metadata/testing/metadata_fixture";
import { TMDBApiManager } from "../src/host/metadata/tmdb_api_manager";
import { TmdbHttpClient } from "../src/host/metadata/tmdb_http_client";
import { AppFolders } from "../src/host/platform/app_folders";
import { HostLog } from "../src/host/platform/host_log";
import { LibraryStore } from "../src/host/store/library_store";
import { median } from "./bench";

const MOVIES = 5000;
const SERIES = 400;
const EPISODES = 10;
const OTHERS = 10_000 - MOVIES - SERIES * EPISODES;
const PLAYED_EVERY = 20;
const RUNS = 5;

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

// Runs in the page before its scripts: notes when the tabs appear and when the first home section does.
const WATCH_FIRST_DRAW = `
  window.__firstDraw = new Promise((resolve) => {
    let tabsAt;
    const check = () => {
      if (tabsAt === undefined && document.querySelector('[role="tab"]')) tabsAt = performance.now();
      if (tabsAt !== undefined && document.querySelector('[data-testid="home-content"] section')) {
        observer.disconnect();
        resolve(performance.now() - tabsAt);
      }
    };
    const observer = new MutationObserver(check);
    document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
  });
`;

/** Milliseconds from the tabs' appearance to the first drawn section of the home page, median of several loads. */
export async function homeFirstDraw10k(): Promise<number> {
  const scratch = await mkdtemp(path.join(tmpdir(), "kesta-bench-home-"));
  const tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY });
  await tmdb.start();
  const browser = await launchBrowser();
  let host: Awaited<ReturnType<typeof startHostProcess>> | undefined;
  try {
    const dataDir = path.join(scratch, "data");
    await seed(dataDir, tmdb);
    const interfacesFile = path.join(scratch, "interfaces.json");
    await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
    host = await startHostProcess({
      dataDir,
      args: ["--network-interfaces-file", interfacesFile],
      env: { KESTA_TMDB_API_BASE: tmdb.apiBase, KESTA_TMDB_IMAGE_BASE: tmdb.imageBase, KESTA_TMDB_API_KEY: FAKE_TMDB_KEY },
    });
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openPhone(browser, "about:blank");
      try {
        await page.addInitScript(WATCH_FIRST_DRAW);
        await page.goto(host.url);
        samples.push(await page.evaluate(() => (globalThis as unknown as { __firstDraw: Promise<number> }).__firstDraw));
        // Scrolling a long section must keep the cards in view built.
        const movies = page.getByTestId("section-movie").locator(".kesta-hide-scrollbar");
        await movies.evaluate((element) => element.scrollTo({ left: 200_000 }));
        await page.getByTestId("section-movie").getByRole("button", { name: /^Film / }).first().waitFor();
      } finally {
        await context.close();
      }
    }
    return median(samples);
  } finally {
    await host?.stop();
    await browser.close();
    await tmdb.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}
