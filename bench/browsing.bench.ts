import { MetadataFixture } from "../src/host/metadata/testing/metadata_fixture";
import { type BenchSuite, record } from "./bench";
import { homeFirstDraw10k } from "./home_first_draw";

const VIDEOS = 1000;
const LATENCY_MS = 20;

/**
 * The automatic pass over 1,000 unmatched videos against a fake TMDB that answers in 20 ms,
 * as a ratio to the time of the same requests sent one after another with nothing else done.
 */
async function passOverhead(): Promise<number> {
  const fixture = await MetadataFixture.create({ tmdb: { latencyMs: LATENCY_MS } });
  try {
    const names: string[] = [];
    for (let i = 1; i <= VIDEOS; i++) {
      const title = `Film ${String(i).padStart(4, "0")}`;
      fixture.tmdb.movies.push({ id: 100_000 + i, title, genreIds: [28, 18], castCount: 15 });
      names.push(`${title}.mkv`);
    }
    await fixture.addVideos(...names);
    await fixture.manager.initGenreList();
    fixture.tmdb.requests.length = 0;

    const passStart = performance.now();
    const summary = await fixture.manager.matchUnmatchedVideos();
    const passMs = performance.now() - passStart;
    if (summary.matched !== VIDEOS) throw new Error(`The pass matched ${summary.matched} of ${VIDEOS} videos`);

    const requests = [...fixture.tmdb.requests];
    const requestsStart = performance.now();
    for (const target of requests) await (await fetch(fixture.tmdb.origin + target)).text();
    const requestsMs = performance.now() - requestsStart;
    return passMs / requestsMs;
  } finally {
    await fixture.close();
  }
}

export const suite: BenchSuite = {
  names: ["browsing.pass-overhead", "browsing.home-first-draw.10k"],
  async run(wanted) {
    if (wanted("browsing.pass-overhead")) record("browsing.pass-overhead", await passOverhead(), "ratio");
    if (wanted("browsing.home-first-draw.10k")) record("browsing.home-first-draw.10k", await homeFirstDraw10k(), "ms");
  },
};
