/*
 * Calls the metadata procedures in-process through createCaller, with a real ManualMatch working
 * on the fixture's manager and library, and a TMDB whose films and failures the test sets. Each
 * test builds its own fixture through caller, and afterEach closes it. The order of a manual match
 * is fixed: add a video, search for it, then apply an id, because only a hit of that video's last
 * search may be applied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualMatch } from "../metadata/manual_match";
import { MetadataFixture } from "../metadata/testing/metadata_fixture";
import { HostLog } from "../platform/host_log";
import { EventBus } from "./event_bus";
import { metadataRouter } from "./metadata_router";
import type { HostServices } from "./services";

let fixture: MetadataFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  // Cleared so that a test failing before it has made a fixture does not close the previous one a
  // second time.
  fixture = undefined;
});

async function caller(options?: Parameters<typeof MetadataFixture.create>[0]) {
  fixture = await MetadataFixture.create(options);
  // Two films with different ids, so a test can tell which of them a search found or an apply
  // stored.
  fixture.tmdb.movies.push({ id: 27205, title: "Inception", genreIds: [28] }, { id: 157336, title: "Interstellar", genreIds: [18] });
  // Only some of the services are filled in, and the double cast hides that from the compiler. A
  // procedure that begins to use another one finds undefined here until it is added.
  const services = {
    log: new HostLog(() => undefined),
    events: new EventBus(),
    tmdb: fixture.manager,
    manualMatch: new ManualMatch(fixture.manager, fixture.library),
  } as Partial<HostServices> as HostServices;
  return { f: fixture, rpc: metadataRouter.createCaller({ services }) };
}

describe("metadata procedures", () => {
  it("searches by the video's kind and applies a hit of that search", async () => {
    const { f, rpc } = await caller();
    const [videoId] = await f.addVideos("Inception.mkv");
    await rpc.startPass();
    // startPass answers without waiting for the pass, so the test waits on the manager itself;
    // otherwise the pass could still be writing during the manual match.
    await f.manager.activeSynchRefreshVideoInfoS();

    const found = await rpc.search({ videoId: videoId!, text: "Interstellar" });
    expect(found.kind).toBe("movie");
    expect(found.results.map((hit) => hit.id)).toEqual([157336]);
    expect(found.results[0]?.posterUrl).toBe(`${f.tmdb.imageBase}/original/poster-157336.jpg`);

    // Read after the pass and the search, so that the rise checked below can only come from the
    // apply.
    const changes = f.libraryChanges;
    const video = await rpc.applyMatch({ videoId: videoId!, tmdbId: 157336 });
    expect(video.videoMovieModel).toMatchObject({ id: 157336, title: "Interstellar" });
    expect(video.videoMovieModel?.castList).toHaveLength(3);
    expect(f.libraryChanges).toBeGreaterThan(changes);
  });

  it("applies once when the same hit is tapped twice", async () => {
    const { f, rpc } = await caller();
    const [videoId] = await f.addVideos("Inception.mkv");
    await rpc.search({ videoId: videoId!, text: "Inception" });
    // Both calls start before either is awaited; the single credits request shows that the second
    // did not fetch the film again.
    const [first, second] = await Promise.all([rpc.applyMatch({ videoId: videoId!, tmdbId: 27205 }), rpc.applyMatch({ videoId: videoId!, tmdbId: 27205 })]);
    expect(second).toEqual(first);
    expect(f.requestsTo("movie/27205/credits")).toHaveLength(1);
  });

  it("applies a hit of the search asked last when an earlier search answers after it", async () => {
    const { f, rpc } = await caller();
    f.tmdb.faultQuery("Incep", { kind: "delay", ms: 300 }, 1);
    const [videoId] = await f.addVideos("Inception.mkv");
    // Left unawaited so the next search is asked while this one is still held back for 300 ms.
    const slow = rpc.search({ videoId: videoId!, text: "Incep" });
    const latest = await rpc.search({ videoId: videoId!, text: "Interstellar" });
    // The late answer must have arrived before the apply. If it replaced the hits of
    // "Interstellar", applying 157336 would be refused.
    await slow;
    expect(latest.results.map((hit) => hit.id)).toEqual([157336]);
    const video = await rpc.applyMatch({ videoId: videoId!, tmdbId: 157336 });
    expect(video.videoMovieModel).toMatchObject({ id: 157336, title: "Interstellar" });
  });

  it("refuses to apply an id that the video's last search did not return", async () => {
    const { f, rpc } = await caller();
    const [videoId] = await f.addVideos("Inception.mkv");
    await rpc.search({ videoId: videoId!, text: "Inception" });
    // 157336 is a film this TMDB knows, so the refusal comes from the last search having found
    // only "Inception".
    await expect(rpc.applyMatch({ videoId: videoId!, tmdbId: 157336 })).rejects.toMatchObject({ code: "NOT_FOUND" });
  });

  // Only the first case reaches the library. The schema stops the others: three blanks trim to an
  // empty text, below the minimum of one character, and -1 is not positive.
  it.each([
    ["a video that is not in the library", { videoId: 999, text: "Inception" }, "NOT_FOUND"],
    ["an empty text", { videoId: 1, text: "   " }, "BAD_REQUEST"],
    ["a video id that is no id", { videoId: -1, text: "x" }, "BAD_REQUEST"],
  ])("refuses a search for %s", async (_, input, code) => {
    const { f, rpc } = await caller();
    await f.addVideos("Inception.mkv");
    await expect(rpc.search(input)).rejects.toMatchObject({ code });
  });

  it("reports TMDB failures as a bad gateway without the key", async () => {
    const { f, rpc } = await caller({ client: { apiKey: "" } });
    const [videoId] = await f.addVideos("Inception.mkv");
    await expect(rpc.search({ videoId: videoId!, text: "Inception" })).rejects.toMatchObject({ code: "BAD_GATEWAY" });
    expect(await rpc.loadGenres()).toBe(true);
  });

  it("answers false when the genre lists cannot be loaded", async () => {
    const { f, rpc } = await caller();
    f.tmdb.fault({ kind: "status", status: 500 });
    // The procedure catches the failure and logs it, so the call resolves to false and does not
    // reject.
    expect(await rpc.loadGenres()).toBe(false);
  });
});
