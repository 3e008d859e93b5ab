/*
 * Tests the library procedures through a direct caller, with no socket or token involved. Each
 * test builds its own matched library in a fixture, calls the router as a page would, and checks
 * the answers. Events that the library service emits land in an array, so the tests can also tell
 * when the home page would be told to reload.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { SignedAddresses } from "../http/signed_addresses";
import { LibraryService } from "../library/library_service";
import { MetadataFixture } from "../metadata/testing/metadata_fixture";
import { AppFolders } from "../platform/app_folders";
import { HostLog } from "../platform/host_log";
import { Persistence } from "../store/persistence";
import { libraryRouter } from "./library_router";
import type { HostServices } from "./services";

/**
 * Set by caller() and cleared after each test, so a test that calls caller() twice would leave the
 * first fixture unclosed.
 */
let fixture: MetadataFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** A matched library of a movie, a series of three episodes in two seasons and an unmatched clip. */
async function caller() {
  // The titles must be in the fake catalogue before matching runs. Clip.mkv has no entry there and
  // stays unmatched.
  fixture = await MetadataFixture.create();
  fixture.tmdb.movies.push({ id: 27205, title: "Inception", genreIds: [28, 878] });
  fixture.tmdb.tvShows.push({ id: 1668, title: "Friends", genreIds: [35] });
  // The ids follow the order of the names: ids[0] is Inception, ids[4] is the clip.
  const ids = await fixture.addVideos("Inception.mkv", "Friends.S01E01.mkv", "Friends.S01E02.mkv", "Friends.S02E01.mkv", "Clip.mkv");
  await fixture.manager.initGenreList();
  await fixture.manager.matchUnmatchedVideos();
  const heard: HostEvent[] = [];
  const log = new HostLog(() => undefined);
  const library = new LibraryService({
    store: fixture.library,
    files: new Persistence(new AppFolders(fixture.dir), log),
    emit: (event) => heard.push(event),
    log,
  });
  // The cast hides that just three services exist here; a procedure that reaches for another one
  // would find undefined.
  const services = { log, library, addresses: new SignedAddresses() } as Partial<HostServices> as HostServices;
  return { rpc: libraryRouter.createCaller({ services }), ids, heard };
}

const names = (list: { name: string | null }[]) => list.map((video) => video.name);

describe("library procedures", () => {
  it("reads the home sections, the lists of each kind and the seasons of a series", async () => {
    const { rpc } = await caller();
    const home = await rpc.home();
    expect(names(home.movieList)).toEqual(["Inception"]);
    // The three episode files fold into one row: two seasons, three episodes.
    expect(home.tvShowsList.map((row) => [row.name, row.seasonCount, row.episodeCount])).toEqual([["Friends", 2, 3]]);
    expect(names(home.otherList)).toEqual(["Clip"]);
    expect(home.movieList[0]!.videoMovieModel?.posterUrl).toContain("/original/");
    const comedy = home.genreList.find((genre) => genre.name === "Comedy")!;
    // A genre's list is not folded by series, so Friends appears once per episode.
    expect(names(comedy.videoList ?? [])).toEqual(["Friends", "Friends", "Friends"]);
    // Each of these lists has one entry, so a limit of 1 still returns them whole, while 0 is
    // refused as input.
    const firstCards = await rpc.home({ cardsPerList: 1 });
    expect([firstCards.movieList, firstCards.tvShowsList, firstCards.otherList].map(names)).toEqual([["Inception"], ["Friends"], ["Clip"]]);
    await expect(rpc.home({ cardsPerList: 0 })).rejects.toThrow();

    // Type 2 lists the unmatched videos; type 3 lists by genre and fails without a genreId.
    expect(names((await rpc.videoList({ videoType: 2 })).videoList)).toEqual(["Clip"]);
    expect((await rpc.videoList({ videoType: 3, genreId: 35 })).videoList).toHaveLength(3);
    await expect(rpc.videoList({ videoType: 3 })).rejects.toThrow("The genre list needs a genre");

    const seasons = await rpc.seasons({ name: "Friends" });
    // Episodes are grouped by season in ascending order: S01E01 and S01E02 under 1, S02E01 under
    // 2.
    expect(seasons.map(({ season, episodes }) => [season.season, episodes.map((episode) => episode.originalName)])).toEqual([
      [1, ["Friends.S01E01.mkv", "Friends.S01E02.mkv"]],
      [2, ["Friends.S02E01.mkv"]],
    ]);
  });

  it("renames a video, refusing a blank name, and tells the home page", async () => {
    const { rpc, ids, heard } = await caller();
    const clip = ids[4]!;
    await expect(rpc.rename({ videoId: clip, name: "   " })).rejects.toThrow();
    // The answer is the number of changed rows, and the name is stored trimmed; the file's
    // original name stays as it was.
    expect(await rpc.rename({ videoId: clip, name: "  Holiday clip " })).toBe(1);
    const renamed = await rpc.video({ videoId: clip });
    expect([renamed.name, renamed.originalName]).toEqual(["Holiday clip", "Clip.mkv"]);
    // One event after two calls: the refused blank name sent none.
    expect(heard).toEqual([{ type: "libraryChanged" }]);
    // As long as a name taken from a long file name.
    const long = "A".repeat(300);
    expect(await rpc.rename({ videoId: clip, name: long })).toBe(1);
    expect((await rpc.video({ videoId: clip })).name).toBe(long);
  });

  it("deletes videos with their records and tells the home page only when one went", async () => {
    const { rpc, ids, heard } = await caller();
    // No video has id 99, so the count is 0 and no event goes out.
    expect(await rpc.deleteVideos({ videoIds: [99] })).toBe(0);
    expect(heard).toEqual([]);
    // Two videos deleted in one call give a count of 2 but a single event.
    expect(await rpc.deleteVideos({ videoIds: [ids[0]!, ids[4]!] })).toBe(2);
    expect(heard).toEqual([{ type: "libraryChanged" }]);
    const home = await rpc.home();
    // With Inception and the clip gone, both lists are empty.
    expect([home.movieList, home.otherList]).toEqual([[], []]);
    await expect(rpc.video({ videoId: ids[0]! })).rejects.toThrow("There is no video");
  });

  it("makes groups with a name and lists them with their videos", async () => {
    const { rpc } = await caller();
    await expect(rpc.createDirectory({ name: " " })).rejects.toThrow();
    // The answer is the new group's id, which the list and the video query below use. A new group
    // starts with a video count of 0.
    const id = await rpc.createDirectory({ name: "Holidays" });
    const { directoryList } = await rpc.directories();
    expect(directoryList.map((group) => [group.directoryId, group.name, group.videoCount])).toEqual([[id, "Holidays", 0]]);
    expect((await rpc.directoryVideos({ directoryId: id })).videoList).toEqual([]);
  });
});
