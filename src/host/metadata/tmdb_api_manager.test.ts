/*
 * Runs the TMDB manager against a scripted TMDB and a library store, both held by one fixture, and
 * covers the automatic pass, the genre load and the manual match. A test seeds titles, adds video
 * files whose names decide the search, calls a manager method and then compares the returned
 * summary, the requests TMDB received and the rows stored. Faults and request hooks have to be in
 * place before the call they should affect. The current fixture lives in a module variable, so the
 * tests must not run concurrently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_TMDB_KEY, MetadataFixture } from "./testing/metadata_fixture";

/**
 * The 30 cast entries exceed the 11 that get stored, so the cut shows, while the 4 of Friends stay
 * below it. The two titles share no genre id, so a link stored for the wrong title is noticed.
 */
const INCEPTION = { id: 27205, title: "Inception", genreIds: [28, 878], video: true, castCount: 30 };
const FRIENDS = { id: 1668, title: "Friends", genreIds: [35, 18], castCount: 4 };

/**
 * Kept outside the tests so that the clean-up can close whatever `library` created last.
 */
let fixture: MetadataFixture;

/**
 * Both constants are pushed by reference: a test that changed a field of one would change it for
 * the tests after it. Extra titles are therefore pushed as fresh objects.
 */
async function library(options?: Parameters<typeof MetadataFixture.create>[0]): Promise<MetadataFixture> {
  fixture = await MetadataFixture.create(options);
  fixture.tmdb.movies.push(INCEPTION);
  fixture.tmdb.tvShows.push(FRIENDS);
  return fixture;
}

afterEach(async () => {
  // The optional call covers a first fixture that fails during creation, when nothing has been
  // assigned yet.
  await fixture?.close();
});

describe("the automatic pass", () => {
  it("matches movies and episodes and stores records, genre links and the first 11 of the cast", async () => {
    const f = await library();
    // The season in the name picks the search: a season below 1, or none, goes to the movie
    // search, and S01 goes to the TV search.
    const [movieId, firstEpisode, secondEpisode] = await f.addVideos("Inception.mkv", "Friends.S01E01.mkv", "Friends.S01E02.mkv");

    const summary = await f.manager.matchUnmatchedVideos();

    expect(summary).toEqual({ searched: 3, matched: 3, failed: 0, endedBy: null });
    expect(f.requestsTo("search/movie")).toEqual([
      `/3/search/movie?api_key=${FAKE_TMDB_KEY}&query=Inception&include_adult=false&language=en-US&region=US&page=1`,
    ]);
    // Searches run per video, not per show, so two episodes of Friends send the same query twice.
    expect(f.requestsTo("search/tv")).toHaveLength(2);
    expect(f.requestsTo("search/tv")[0]).toBe(`/3/search/tv?api_key=${FAKE_TMDB_KEY}&query=Friends&language=en-US&page=1`);

    const movie = (await f.video(movieId!)).videoMovieModel;
    expect(movie).toMatchObject({ id: 27205, title: "Inception", video: 1, adult: 0, releaseDate: "2010-07-15" });
    // Of the 30 entries those with order 0 to 10 are stored. Sorting first keeps the check
    // independent of the order in which the rows are read.
    expect(movie?.castList.map((cast) => cast.order).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(movie?.genreList).toEqual([]); // no genre list loaded yet: the links exist, the names do not

    for (const episode of [firstEpisode!, secondEpisode!]) {
      const show = (await f.video(episode)).videoTvShowsModel;
      expect(show).toMatchObject({ id: 1668, name: "Friends", video: 0 });
      expect(show?.castList).toHaveLength(4);
    }
    // The exact number depends on timing, because the pass sends its reload signals through a
    // throttle and flushes it at the end.
    expect(f.libraryChanges).toBeGreaterThan(0);
    expect(await f.library.videoModelProvider.getNoInfoVideoList()).toEqual([]);
  });

  it("links the stored genres, which the home page lists", async () => {
    const f = await library();
    await f.addVideos("Inception.mkv");
    // Loading the genres first gives the links 28 and 878 names to resolve to. Drama and Comedy
    // are stored as well, but no video links to them, so they must not be listed.
    await f.manager.initGenreList();
    await f.manager.matchUnmatchedVideos();
    const genres = await f.library.videoGenreModelProvider.getHasVideoGenreList();
    expect(genres.map((genre) => genre.name)).toEqual(["Action", "Science Fiction"]);
  });

  it("passes over a video that fails and matches the others; the next pass tries it again", async () => {
    const f = await library();
    // Oddball's raw answer lacks the `adult` field, so reading it fails although the request
    // itself succeeds.
    f.tmdb.movies.push({ id: 1, title: "Garbled" }, { id: 2, title: "Oddball", raw: { id: 2, title: "Oddball" } });
    f.tmdb.faultQuery("Garbled", { kind: "garbage" });
    f.tmdb.faultQuery("Erroring", { kind: "status", status: 500 });
    const ids = await f.addVideos("Garbled.mkv", "Erroring.mp4", "Oddball.avi", "Nothing Like It.mkv", "Inception.mkv", "Friends.S01E01.mkv");

    const summary = await f.manager.matchUnmatchedVideos();

    // The counts do not add up to 6 on purpose: "Nothing Like It" gets no hit, which is neither a
    // match nor a failure, so 2 matched + 3 failed + 1 without a hit = 6.
    expect(summary).toEqual({ searched: 6, matched: 2, failed: 3, endedBy: null });
    expect((await f.video(ids[4]!)).videoMovieModel?.title).toBe("Inception");
    expect((await f.video(ids[5]!)).videoTvShowsModel?.name).toBe("Friends");
    expect(f.logLines.some((line) => line.includes("Oddball") && line.includes("adult"))).toBe(true);

    f.tmdb.clearFaults();
    // Emptied so that the query list below holds the second pass alone.
    f.tmdb.requests.length = 0;
    const again = await f.manager.matchUnmatchedVideos();
    // The set of tried videos belongs to one pass, so the four unmatched ones come up again.
    // Garbled now matches; Oddball still lacks its field, and the other two have no title to find.
    expect(again.searched).toBe(4);
    expect(again.matched).toBe(1);
    // The base address merely lets `URL` parse a bare path; nothing is sent to it.
    expect(f.requestsTo("search/movie").map((line) => new URL(line, "http://x").searchParams.get("query"))).toEqual([
      "Garbled",
      "Erroring",
      "Oddball",
      "Nothing Like It",
    ]);
  });

  it("writes nothing for a video whose credits request fails, and matches it whole in the next pass", async () => {
    const f = await library();
    // The last argument limits the fault to one request, so the second pass gets its credits
    // without clearing anything.
    f.tmdb.fault({ kind: "status", status: 500 }, (path) => path === "movie/27205/credits", 1);
    const [id] = await f.addVideos("Inception.mkv");
    expect(await f.manager.matchUnmatchedVideos()).toMatchObject({ matched: 0, failed: 1 });
    // The table name is put into the SQL text because a bound parameter cannot name a table.
    const rows = (table: string) => f.library.manager.open().prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect((await f.video(id!)).videoMovieModel).toBeNull();
    // The cast is fetched before the store is touched, so a failed credits request leaves no
    // record, link or cast row behind.
    expect([rows("VideoMovieModelProvider"), rows("VideoMovieLinkGenreModelProvider"), rows("VideoMovieCastModelProvider")]).toEqual([0, 0, 0]);

    expect(await f.manager.matchUnmatchedVideos()).toMatchObject({ matched: 1, failed: 0 });
    expect((await f.video(id!)).videoMovieModel?.castList).toHaveLength(11);
    expect(rows("VideoMovieLinkGenreModelProvider")).toBe(2);
  });

  it("stores nothing for a video deleted while its search runs, and matches the rest", async () => {
    // Set later, since the hook must be passed at creation while the video's id is known only
    // after `addVideos`.
    let deleteOnSearch: number | undefined;
    const f = await library({
      tmdb: {
        onRequest: (target) => {
          // The search request goes out after the pass has read the video and before it stores the
          // hit, so the deletion lands exactly between the two. Deleting earlier would just make
          // the pass skip the video.
          if (deleteOnSearch !== undefined && target.includes("query=Inception")) void f.library.videoModelProvider.delete(deleteOnSearch);
        },
      },
    });
    const [deleted, kept] = await f.addVideos("Inception.mkv", "Friends.S01E01.mkv");
    deleteOnSearch = deleted;
    await f.manager.initGenreList();

    expect(await f.manager.matchUnmatchedVideos()).toMatchObject({ searched: 2, matched: 1 });

    const rows = (table: string) => f.library.manager.open().prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    // These are the movie tables, so the Friends match does not add to them and any row would
    // belong to the deleted video.
    expect([rows("VideoMovieModelProvider"), rows("VideoMovieLinkGenreModelProvider"), rows("VideoMovieCastModelProvider")]).toEqual([0, 0, 0]);
    expect((await f.video(kept!)).videoTvShowsModel?.id).toBe(1668);
    const genres = await f.library.videoGenreModelProvider.getHasVideoGenreList();
    expect(genres.map((genre) => genre.name)).toEqual(["Drama", "Comedy"]);
  });

  it("keeps the title the user chose for a video while the pass looked it up", async () => {
    let chooseOnSearch: (() => void) | undefined;
    const f = await library({
      tmdb: {
        onRequest: (target) => {
          if (target.includes("query=Inception")) chooseOnSearch?.();
        },
      },
    });
    f.tmdb.movies.push({ id: 99, title: "Interstellar", genreIds: [18], castCount: 2 });
    const [id] = await f.addVideos("Inception.mkv");
    // Looked up before the hook is armed, because the hook needs a finished record to store when
    // the pass sends its search.
    const [interstellar] = await f.manager.searchMovieList("Interstellar", await f.video(id!));
    // The manual match's store step, as it lands while the pass waits for TMDB's answer.
    chooseOnSearch = () => f.library.videoMovieModelProvider.storeMatch({ ...interstellar!.values(), videoId: id! }, interstellar!.genreIds, []);

    // Not a failure: the pass stores with `onlyUnmatched`, the store answers with something other
    // than 27205, and the comparison with the hit's id yields false.
    expect(await f.manager.matchUnmatchedVideos()).toMatchObject({ searched: 1, matched: 0, failed: 0 });

    expect((await f.video(id!)).videoMovieModel).toMatchObject({ id: 99, title: "Interstellar" });
    // Just Interstellar's genre may be linked; 28 or 878 here would mean that the late hit had
    // still written its links.
    const links = f.library.manager.open().prepare("SELECT genre_id FROM VideoMovieLinkGenreModelProvider WHERE video_id = ?").pluck().all(id);
    expect(links).toEqual([18]);
  });

  it("searches a video renamed while the pass ran by its new name", async () => {
    let renameOnSearch: (() => void) | undefined;
    const f = await library({
      tmdb: {
        onRequest: (target) => {
          if (target.includes("query=Friends")) renameOnSearch?.();
        },
      },
    });
    // The order matters: the search for Friends triggers the rename, so the misspelt video must
    // have its turn afterwards.
    const [, renamed] = await f.addVideos("Friends.S01E01.mkv", "Incptn.mkv");
    renameOnSearch = () => void f.library.videoModelProvider.updateName("Inception", renamed!);

    expect(await f.manager.matchUnmatchedVideos()).toMatchObject({ searched: 2, matched: 2 });

    // The pass lists the videos once but reads each again at its turn, so the old name "Incptn" is
    // never sent.
    expect(f.requestsTo("search/movie").map((line) => new URL(line, "http://x").searchParams.get("query"))).toEqual(["Inception"]);
    expect((await f.video(renamed!)).videoMovieModel?.id).toBe(27205);
  });

  it("keeps the pass going when the store refuses one video's record", async () => {
    const f = await library();
    // A null id cannot be stored or used to ask for credits; `requireTitleId` throws on it.
    f.tmdb.movies.push({ id: 0, title: "Nameless", raw: { id: null, adult: false, title: "Nameless" } });
    const [nameless, inception] = await f.addVideos("Nameless.mkv", "Inception.mkv");
    const summary = await f.manager.matchUnmatchedVideos();
    expect(summary).toMatchObject({ matched: 1, failed: 1 });
    expect((await f.video(nameless!)).videoMovieModel).toBeNull();
    expect((await f.video(inception!)).videoMovieModel?.id).toBe(27205);
  });

  it.each([
    ["a refused key", { kind: "status", status: 401 } as const, "401"],
    ["a lost connection", { kind: "drop" } as const, "cannot be reached"],
    ["rate limiting that persists after Retry-After", { kind: "status", status: 429, retryAfter: "2" } as const, "rate"],
  ])("ends at %s", async (_, fault, reason) => {
    const f = await library();
    // With neither a path filter nor a count, the fault applies to every request, retries
    // included.
    f.tmdb.fault(fault);
    await f.addVideos("Inception.mkv", "Friends.S01E01.mkv", "Other.mkv");
    const summary = await f.manager.matchUnmatchedVideos();
    // The count rises before the request is sent, so the video that ended the pass is included and
    // the other two are not.
    expect(summary.searched).toBe(1);
    expect(summary.endedBy).toContain(reason);
    // The key travels in the query string of each request, so an error text quoting the address
    // would carry it into the log.
    expect(f.logLines.join("\n")).not.toContain(FAKE_TMDB_KEY);
  });

  it("waits as Retry-After asks and goes on", async () => {
    const f = await library();
    f.tmdb.fault({ kind: "status", status: 429, retryAfter: "2" }, undefined, 1);
    const [id] = await f.addVideos("Inception.mkv");
    const summary = await f.manager.matchUnmatchedVideos();
    // Retry-After counts in seconds and the client waits in milliseconds: "2" becomes 2000.
    expect(f.retryWaits).toEqual([2000]);
    expect(summary).toMatchObject({ matched: 1, endedBy: null });
    expect((await f.video(id!)).videoMovieModel?.id).toBe(27205);
  });

  it("ends on a search that takes longer than the time-out", async () => {
    // The time-out of 150 ms lies far below the 2000 ms delay, so the answer cannot win the race.
    const f = await library({ client: { timeoutMs: 150 } });
    f.tmdb.faultQuery("Inception", { kind: "delay", ms: 2000 });
    await f.addVideos("Inception.mkv", "Friends.S01E01.mkv");
    const summary = await f.manager.matchUnmatchedVideos();
    // A time-out ends the pass instead of counting as one failed video.
    expect(summary.endedBy).toContain("no answer in time");
  });

  it("lets a start during a pass join it and takes one more turn for videos added meanwhile", async () => {
    // The latency keeps the pass busy long enough for a video to be added and a second start to
    // arrive.
    const f = await library({ tmdb: { latencyMs: 30 } });
    const [first] = await f.addVideos("Inception.mkv", "Friends.S01E01.mkv");
    const running = f.manager.matchUnmatchedVideos();
    const [added] = await f.addVideos("Friends.S01E02.mkv");
    const joined = f.manager.matchUnmatchedVideos();
    // Compares the promises themselves. Declaring `matchUnmatchedVideos` as `async` would wrap the
    // result in a new promise and break this.
    expect(joined).toBe(running);
    const summary = await joined;
    // The joined start causes a second turn that searches just the added episode, as the first two
    // are already in the tried set: 2 + 1 = 3.
    expect(summary).toMatchObject({ searched: 3, matched: 3 });
    expect(f.requestsTo("search/movie")).toHaveLength(1);
    expect(f.requestsTo("search/tv")).toHaveLength(2);
    expect((await f.video(first!)).videoMovieModel?.id).toBe(27205);
    expect((await f.video(added!)).videoTvShowsModel?.id).toBe(1668);
  });

  it("does not search again in the extra turn a video that failed in this pass", async () => {
    const f = await library({ tmdb: { latencyMs: 20 } });
    await f.addVideos("Unknown Film.mkv", "Inception.mkv");
    const running = f.manager.matchUnmatchedVideos();
    // There is no await between the two starts, so the first has already reset `passJoined` and is
    // reading its list when this one sets it. A second turn is therefore certain.
    void f.manager.matchUnmatchedVideos();
    // Unknown Film is still unmatched in the second turn and is listed again; the tried set keeps
    // the count at 2 instead of 3.
    expect((await running).searched).toBe(2);
    expect(f.requestsTo("search/movie")).toHaveLength(2);
  });

  it("sends nothing when switched off", async () => {
    const f = await library();
    // The switch is asked at the start of a pass, so it can change after the manager has been
    // created.
    f.passEnabled = false;
    await f.addVideos("Inception.mkv");
    await f.manager.matchUnmatchedVideos();
    expect(f.tmdb.requests).toEqual([]);
  });

  it("does nothing without a key and says so once", async () => {
    const f = await library({ client: { apiKey: "" } });
    await f.addVideos("Inception.mkv");
    await f.manager.matchUnmatchedVideos();
    await f.manager.initGenreList();
    await f.manager.matchUnmatchedVideos();
    expect(f.tmdb.requests).toEqual([]);
    // The genre load and the pass share one flag for this message, so three skipped calls leave
    // one line.
    expect(f.logLines.filter((line) => line.includes("No TMDB API key"))).toHaveLength(1);
  });
});

describe("the genre load", () => {
  it("stores the movie genres, then the TV-only ones, and sends nothing once the table holds any", async () => {
    const f = await library();
    await f.manager.initGenreList();
    expect(f.tmdb.requests).toEqual([
      `/3/genre/movie/list?api_key=${FAKE_TMDB_KEY}&language=en-US`,
      `/3/genre/tv/list?api_key=${FAKE_TMDB_KEY}&language=en-US`,
    ]);
    const stored = f.library.videoGenreModelProvider.database().prepare("SELECT genre_id, name FROM VideoGenreModelProvider ORDER BY genre_id").all();
    expect(stored).toEqual([
      { genre_id: 18, name: "Drama" },
      { genre_id: 28, name: "Action" },
      { genre_id: 35, name: "Comedy" },
      { genre_id: 878, name: "Science Fiction" },
      { genre_id: 10765, name: "Sci-Fi & Fantasy" },
    ]);
    // The table now holds genres, so this call returns before sending and the count stays at 2.
    await f.manager.initGenreList();
    expect(f.tmdb.requests).toHaveLength(2);
  });

  it("stores nothing when the TV list fails, so the next load fetches both again", async () => {
    const f = await library();
    // The movie list has arrived by then but is not stored yet. Storing it early would make the
    // table look filled, and later loads would never fetch the TV genres.
    f.tmdb.fault({ kind: "status", status: 500 }, (path) => path === "genre/tv/list", 1);
    // Unlike a video's failure within a pass, a failed load reaches the caller.
    await expect(f.manager.initGenreList()).rejects.toThrow("HTTP 500");
    expect(await f.library.videoGenreModelProvider.getHasGenre()).toBe(false);
    await f.manager.initGenreList();
    expect(f.requestsTo("genre/movie/list")).toHaveLength(2);
    expect(f.requestsTo("genre/tv/list")).toHaveLength(2);
    expect(await f.library.videoGenreModelProvider.getHasGenre()).toBe(true);
  });

  it("lets overlapping loads share one fetch", async () => {
    const f = await library({ tmdb: { latencyMs: 20 } });
    await Promise.all([f.manager.initGenreList(), f.manager.initGenreList(), f.manager.initGenreList()]);
    // The three calls wait for one promise: two requests, one per list, instead of six.
    expect(f.tmdb.requests).toHaveLength(2);
  });
});

describe("applying a chosen title", () => {
  it("replaces every genre link of the video and keeps the cast that another video still needs", async () => {
    const f = await library();
    // Its genre differs from both of Friends' genres, so a link that was not replaced would show.
    f.tmdb.tvShows.push({ id: 2000, title: "Friends Again", genreIds: [10765], castCount: 2 });
    const [first, second] = await f.addVideos("Friends.S01E01.mkv", "Friends.S01E02.mkv");
    await f.manager.matchUnmatchedVideos();

    const video = await f.video(first!);
    const [chosen] = await f.manager.searchTvShowsList("Friends+Again", video);
    // The search already puts the video's id into its results, before anything is stored.
    expect(chosen).toMatchObject({ id: 2000, videoId: first, name: "Friends Again" });
    await f.manager.changeVideoTvShows(video, chosen!);

    const links = (videoId: number) =>
      f.library.videoTvShowsLinkGenreModelProvider
        .database()
        .prepare("SELECT genre_id, tvshows_id FROM VideoTvShowsLinkGenreModelProvider WHERE video_id = ? ORDER BY genre_id")
        .all(videoId);
    // Genres 18 and 35 must be gone: a manual choice replaces the links rather than adding to
    // them.
    expect(links(first!)).toEqual([{ genre_id: 10765, tvshows_id: 2000 }]);
    expect(links(second!)).toEqual([
      { genre_id: 18, tvshows_id: 1668 },
      { genre_id: 35, tvshows_id: 1668 },
    ]);
    expect((await f.video(first!)).videoTvShowsModel).toMatchObject({ id: 2000, name: "Friends Again" });
    expect((await f.video(first!)).videoTvShowsModel?.castList).toHaveLength(2);
    // Cast rows belong to the show, not to the video, so removing them along with the first
    // episode's old title would empty this one too.
    expect((await f.video(second!)).videoTvShowsModel?.castList).toHaveLength(4);
  });

  it("drops the old title's cast when no video has it any more, and refreshes it when the same title is applied", async () => {
    const f = await library();
    f.tmdb.movies.push({ id: 99, title: "Interstellar", genreIds: [18], castCount: 2 });
    const [id] = await f.addVideos("Inception.mkv");
    await f.manager.matchUnmatchedVideos();
    const castRows = (movieId: number) =>
      f.library.videoMovieCastModelProvider.database().prepare("SELECT count(*) FROM VideoMovieCastModelProvider WHERE movie_id = ?").pluck().get(movieId);

    const video = await f.video(id!);
    const [interstellar] = await f.manager.searchMovieList("Interstellar", video);
    await f.manager.changeVideoMovie(video, interstellar!);
    // This was the last video with Inception, so its 11 cast rows go.
    expect(castRows(27205)).toBe(0);
    expect(castRows(99)).toBe(2);

    // Changing the cast at TMDB tells a refresh from the alternatives: keeping the old rows would
    // leave 2, and adding to them would give 7.
    f.tmdb.movies.find((movie) => movie.title === "Interstellar")!.castCount = 5;
    const rematched = await f.video(id!);
    const [again] = await f.manager.searchMovieList("Interstellar", rematched);
    await f.manager.changeVideoMovie(rematched, again!);
    expect(castRows(99)).toBe(5);
  });

  it("keeps the video's old title, links and cast when the chosen title's credits request fails", async () => {
    const f = await library();
    f.tmdb.movies.push({ id: 99, title: "Interstellar", genreIds: [18], castCount: 2 });
    const [id] = await f.addVideos("Inception.mkv");
    await f.manager.matchUnmatchedVideos();
    const before = await f.video(id!);
    const [interstellar] = await f.manager.searchMovieList("Interstellar", before);
    // Limited to the credits path: the search has succeeded, and the fault strikes between
    // choosing the title and storing it.
    f.tmdb.fault({ kind: "status", status: 500 }, (path) => path === "movie/99/credits", 1);
    await expect(f.manager.changeVideoMovie(before, interstellar!)).rejects.toThrow("HTTP 500");
    const after = (await f.video(id!)).videoMovieModel;
    // The new cast is requested before the old title is touched, so the rejected call leaves
    // record, cast and links as they were.
    expect(after).toMatchObject({ id: 27205, title: "Inception" });
    expect(after?.castList).toHaveLength(11);
    const links = f.library.manager.open().prepare("SELECT genre_id FROM VideoMovieLinkGenreModelProvider WHERE video_id = ?").pluck().all(id);
    expect(links).toEqual([28, 878]);
  });

  it("stores the video flag as TMDB says it, as the pass does", async () => {
    const f = await library();
    // Its flag is the opposite of Inception's, so applying both in turn shows 1 and then 0, which
    // rules out a fixed value.
    f.tmdb.movies.push({ id: 7, title: "Plain", video: false });
    const [id] = await f.addVideos("Something.mkv");
    const video = await f.video(id!);
    const [inception] = await f.manager.searchMovieList("Inception", video);
    await f.manager.changeVideoMovie(video, inception!);
    expect((await f.video(id!)).videoMovieModel?.video).toBe(1);
    // The earlier read of the video will do here, because the search takes nothing but its id from
    // it.
    const [plain] = await f.manager.searchMovieList("Plain", video);
    await f.manager.changeVideoMovie(await f.video(id!), plain!);
    expect((await f.video(id!)).videoMovieModel?.video).toBe(0);
  });

  it("gives search results poster addresses with one slash before the file name", async () => {
    const f = await library();
    const [id] = await f.addVideos("Inception.mkv");
    const [hit] = await f.manager.searchMovieList("Inception", await f.video(id!));
    // The path keeps TMDB's leading slash, while the address is built from the name without it;
    // otherwise it would read "original//poster-27205.jpg".
    expect(hit?.posterPath).toBe("/poster-27205.jpg");
    expect(hit?.poster_image_url).toBe(`${f.tmdb.imageBase}/original/poster-27205.jpg`);
  });
});
