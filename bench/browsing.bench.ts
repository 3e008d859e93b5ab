import { MetadataFixture } from "../src/host/metadata/testing/metadata_fixture";
import { type BenchSuite, measureAgainst, note, timeMs } from "./bench";
import { homeFirstDraw10k } from "./home_first_draw";

const VIDEOS = 100;
const LATENCY_MS = 20;

/** A library of unmatched videos, each with its film on a fake TMDB that answers in 20 ms. */
async function unmatchedLibrary(): Promise<MetadataFixture> {
  const fixture = await MetadataFixture.create({ tmdb: { latencyMs: LATENCY_MS } });
  const names: string[] = [];
  for (let i = 1; i <= VIDEOS; i++) {
    const title = `Film ${String(i).padStart(4, "0")}`;
    fixture.tmdb.movies.push({ id: 100_000 + i, title, genreIds: [28, 18], castCount: 15 });
    names.push(`${title}.mkv`);
  }
  await fixture.addVideos(...names);
  await fixture.manager.initGenreList();
  fixture.tmdb.requests.length = 0;
  return fixture;
}

async function matchAll(fixture: MetadataFixture): Promise<void> {
  const summary = await fixture.manager.matchUnmatchedVideos();
  if (summary.matched !== VIDEOS) throw new Error(`The pass matched ${summary.matched} of ${VIDEOS} videos`);
}

/** One automatic pass over a fresh unmatched library. */
async function passMs(): Promise<number> {
  const fixture = await unmatchedLibrary();
  try {
    return await timeMs(() => matchAll(fixture));
  } finally {
    await fixture.close();
  }
}

/**
 * The automatic matching pass over unmatched videos, beside the same requests sent one after another
 * with nothing else done: the ratio is what the pass adds to the service's own answer times.
 */
async function passOverhead(): Promise<void> {
  note("recording the requests of one pass");
  const reference = await unmatchedLibrary();
  try {
    await matchAll(reference);
    const requests = [...reference.tmdb.requests];
    const sendAll = async (): Promise<void> => {
      for (const target of requests) await (await fetch(reference.tmdb.origin + target)).text();
    };
    await measureAgainst("browsing.pass.100", passMs, () => timeMs(sendAll), {
      unit: "ms",
      ratioName: "browsing.pass-overhead",
    });
  } finally {
    await reference.close();
  }
}

export const suite: BenchSuite = {
  names: ["browsing.pass", "browsing.home-first-draw.10k"],
  async run(wanted) {
    if (wanted("browsing.pass")) await passOverhead();
    if (wanted("browsing.home-first-draw.10k")) await homeFirstDraw10k();
  },
};
