/*
 * Runs the library store against a database opened anew for each test, checking its tables, its
 * video rows and queries, and the title records, genres and cast tied to them. Rows mostly go in
 * through the store's own providers and models, while `raw` reaches the same database with plain
 * SQL to check what was stored or to set a state directly. The query tests share one set of eight
 * videos whose file names decide which lists they belong to. Their expected results are written as
 * file names and turned into ids only while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VideoMovieCastModel, VideoTvShowsCastModel } from "./cast_providers";
import { VideoMovieLinkGenreModel, VideoTvShowsLinkGenreModel } from "./genre_providers";
import type { LibraryStore } from "./library_store";
import { addVideo, openTestLibrary, type TestLibrary } from "./testing/library_fixture";
import { VideoMovieModel, VideoTvShowsModel } from "./title_record_models";
import type { VideoModel } from "./video_model";

/**
 * Both are replaced before each test, so helpers must read them when called and must not keep a
 * copy from load time.
 */
let library: TestLibrary;
let store: LibraryStore;

beforeEach(async () => {
  library = await openTestLibrary();
  store = library.store;
});

afterEach(async () => {
  await library.dispose();
});

const ids = (videos: VideoModel[]) => videos.map((video) => video.videoId);
/**
 * Asks the manager on each call, because no store exists yet while this module loads and a later
 * test has a different one.
 */
const raw = () => store.manager.open();
/**
 * Table names in creation order, which is what the rowid of `sqlite_master` gives as long as no
 * table is dropped. SQLite's own tables, such as `sqlite_sequence`, are filtered out.
 */
const userTables = () =>
  raw()
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all();

/**
 * Builds a record in memory only; nothing is stored until `insertToDB`. The two ids are set after
 * `values` is merged, so `values` cannot override them.
 */
function movie(videoId: number, tmdbId: number, values: Partial<VideoMovieModel> = {}): VideoMovieModel {
  const model = Object.assign(new VideoMovieModel(store), { title: `Movie ${tmdbId}`, posterPath: "/p.jpg" }, values);
  model.videoId = videoId;
  model.id = tmdbId;
  return model;
}

/**
 * Calling this with one `tmdbId` and several video ids gives each episode its own record of the
 * same series.
 */
function show(videoId: number, tmdbId: number): VideoTvShowsModel {
  const model = Object.assign(new VideoTvShowsModel(store), { name: `Show ${tmdbId}`, posterPath: "/s.jpg" });
  model.videoId = videoId;
  model.id = tmdbId;
  return model;
}

/**
 * `movieId` is the TMDB id of the title, not a video id, so the cast belongs to the title and is
 * shared by the videos that have it.
 */
function movieCast(movieId: number, personId: number, name: string): VideoMovieCastModel {
  return Object.assign(new VideoMovieCastModel(store), { movieId, id: personId, name, profilePath: `/${name}.jpg` });
}

describe("start-up tables", () => {
  it("creates the twelve start-up tables in order, and the other four on first use", async () => {
    await store.initStartupTables();
    const startup = [
      "VideoModel",
      "SharedServerLinkVideoModelProvider",
      "ShareServerFavoriteModelProvider",
      "CloudServerLinkVideoModelProvider",
      "CloudServerFavoriteModelProvider",
      "VideoMovieModelProvider",
      "VideoTvShowsModelProvider",
      "VideoMovieLinkGenreModelProvider",
      "VideoTvShowsLinkGenreModelProvider",
      "VideoGenreModelProvider",
      "VideoMovieCastModelProvider",
      "VideoTvShowsCastModelProvider",
    ];
    // The comparison includes order, so moving a provider within `startupProviders` fails here
    // even though the same tables exist.
    expect(userTables()).toEqual(startup);

    // Each read has to create its provider's table first, and the order of these four calls is the
    // order of the last four names expected below.
    await store.sharedServerModelProvider.getSharedServerList();
    await store.cloudServerModelProvider.getCloudServerList();
    await store.videoDirectoryProvider.getHomeDirectoryList();
    await store.videoDownloadModelProvider.getDownloadModelList();
    expect(userTables()).toEqual([
      ...startup,
      "SharedServerProvider",
      "CloudServerProvider",
      "VideoDirectory",
      "VideoDownloadModel",
    ]);
  });

  // Each case is a table and its columns joined by spaces. Names and their order are checked, but
  // not types or constraints.
  it.each([
    ["VideoModel", "video_id name original_name image video_file_name check_only_id total_seconds total_length insert_time update_time lastplay_time play_duration is_new width height directory_id season episode is_downloaded serverType"],
    ["VideoMovieModelProvider", "record_id movie_id video_id original_language original_title overview video popularity poster_path release_date title vote_average vote_count adult backdrop_path"],
    ["VideoTvShowsCastModelProvider", "row_id id tvshows_id adult gender known_for_department name original_name popularity profile_path character credit_id order_"],
    ["SharedServerProvider", "shared_server_id title protocol address userName password port SharedServerType"],
    ["CloudServerProvider", "cloud_server_id name email photoUrl id CloudServerType"],
  ])("gives %s its columns", async (table, columns) => {
    await store.initStartupTables();
    await store.sharedServerModelProvider.getSharedServerList();
    await store.cloudServerModelProvider.getCloudServerList();
    const names = raw().prepare("SELECT name FROM pragma_table_info(?)").pluck().all(table);
    expect(names.join(" ")).toBe(columns);
  });

  it("reopens an existing file without creating anything again", async () => {
    await store.initStartupTables();
    const id = await addVideo(store, "kept.mkv");
    store.close();
    // Nothing reopens the store explicitly: the provider call after `close` opens the file again
    // by itself. Finding the row shows that the data outlived the first connection.
    const again = await store.videoModelProvider.getVideoForId(id);
    expect(again?.name).toBe("kept");
    // Two opens but one creation line, so the second open took the existing file as it was.
    expect(library.logLines.filter((line) => line.includes("create new db"))).toHaveLength(1);
  });
});

describe("video rows", () => {
  // The default key and the empty key do not identify a video, so equal file names under them stay
  // separate rows. A remote key does identify one, and adding it again returns the existing id.
  it("adds a row for every default or empty key and keeps one row per remote key", async () => {
    const first = await addVideo(store, "a.mkv");
    const second = await addVideo(store, "a.mkv");
    const empty = await addVideo(store, "a.mkv", { checkOnlyId: "" });
    expect(new Set([first, second, empty]).size).toBe(3);

    const remote = await addVideo(store, "b.mkv", { checkOnlyId: "ftp-host-21-u-/d-b.mkv", serverType: 2 });
    // Gives the row play values first. Without this, the zeros expected below would also hold for
    // a row that the second add never touched.
    await store.videoModelProvider.updatePlayDuration(30, 120, remote);
    library.tick();
    const again = await addVideo(store, "b.mkv", { checkOnlyId: "ftp-host-21-u-/d-b.mkv", serverType: 2 });
    expect(again).toBe(remote);
    const row = await store.videoModelProvider.getVideoForId(remote);
    expect(row).toMatchObject({ playDuration: 0, isNew: 1, totalSeconds: 0 });
    // Five adds leave four rows: three for the default and empty keys, and one for the remote key
    // that was added twice.
    expect((await store.videoModelProvider.getVideoList()).length).toBe(4);
  });

  // A plain SQLite integer key would start again at 1 once the table is empty, and leftovers that
  // still name the old id would then attach to the wrong video. The new id must therefore be
  // greater, not merely valid.
  it("never gives a deleted row's id to a new row", async () => {
    const first = await addVideo(store, "a.mkv");
    await store.videoModelProvider.delete(first);
    expect(await addVideo(store, "b.mkv")).toBeGreaterThan(first);
  });

  // `null`, `undefined` and a value left out altogether end up the same: 0 for numbers and an
  // empty string for the image.
  it("writes absent media values as zero", async () => {
    const id = await store.videoModelProvider.insert({
      checkOnlyId: "check_only_id_default",
      fileName: "odd.mkv",
      videoFileName: "odd.mkv",
      serverType: 7,
      width: null,
      height: undefined,
    });
    expect(await store.videoModelProvider.getVideoForId(id)).toMatchObject({ width: 0, height: 0, totalLength: 0, image: "" });
  });

  it("fails a read of a row whose source kind is unknown", async () => {
    const id = await addVideo(store, "a.mkv");
    // Set with plain SQL, so the unknown kind reaches the row without passing through the
    // provider.
    raw().prepare("UPDATE VideoModel SET serverType = 9 WHERE video_id = ?").run(id);
    // One bad row rejects the whole list; it is not skipped.
    await expect(store.videoModelProvider.getVideoList()).rejects.toThrow(/ServerType/);
  });
});

describe("video queries over one library", () => {
  // Maps each file name to its video id, and is refilled before each test.
  let v: Record<string, number>;

  // Runs after the outer hook, so `store` already belongs to the current test's library.
  beforeEach(async () => {
    v = {};
    // Names with an `SxxEyy` part become episodes and the others have no season. `Episode.S03E00`
    // covers episode number 0, and `Grouped.S01E01` is later put into a directory group, so both
    // test how the series queries treat such rows.
    for (const name of [
      "Movie.One.mkv",
      "Movie.Two.mkv",
      "Show.S01E01.mkv",
      "Show.S01E02.mkv",
      "Show.S02E01.mkv",
      "Other.Clip.mp4",
      "Episode.S03E00.mkv",
      "Grouped.S01E01.mkv",
    ]) {
      // Added one at a time, so ids rise in the order of the names; most expected lists below
      // follow that order.
      v[name] = await addVideo(store, name);
    }
    await movie(v["Movie.One.mkv"]!, 100).insertToDB();
    await movie(v["Movie.Two.mkv"]!, 101).insertToDB();
    // Three records with the same TMDB id 500, one for each episode's video.
    for (const episode of ["Show.S01E01.mkv", "Show.S01E02.mkv", "Show.S02E01.mkv"]) await show(v[episode]!, 500).insertToDB();
    await store.videoGenreModelProvider.insert(28, "Action");
    await store.videoGenreModelProvider.insert(18, "Drama");
    // Has no links, so `getHasVideoGenreList` must leave it out.
    await store.videoGenreModelProvider.insert(99, "Unused");
    // The arguments are genre, title and video. Only one of the two movies is linked, so a genre
    // query that returned all movies would fail.
    await new VideoMovieLinkGenreModel(store, 28, 100, v["Movie.One.mkv"]!).insertToDB();
    await new VideoTvShowsLinkGenreModel(store, 18, 500, v["Show.S01E01.mkv"]!).insertToDB();
    await store.videoModelProvider.updatePlayDuration(50, 600, v["Movie.One.mkv"]!);
    // Sets the two play times apart, so the history order is decided by them: the clip played
    // second comes first.
    library.tick();
    await store.videoModelProvider.updatePlayDuration(5, 60, v["Other.Clip.mp4"]!);
    // Puts the episode into a group. It then drops out of `getVideoList4SE`, yet
    // `getNoInfoVideoList` still returns it because it has no title record.
    raw().prepare("UPDATE VideoModel SET directory_id = 1 WHERE video_id = ?").run(v["Grouped.S01E01.mkv"]);
    // A link without a favorite. This video must appear among the linked videos that are not
    // favorites, while the next link, which carries a favorite id, must not.
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: "/d",
      modifyTime: "t",
      name: "Other.Clip.mp4",
      serverId: 1,
      videoId: v["Other.Clip.mp4"]!,
    });
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: "/fav",
      modifyTime: "t",
      name: "Movie.Two.mkv",
      favoriteId: await store.sharedServerFavoriteModelProvider.changeFavorite("/fav", "fav", 2, 1),
      serverId: 1,
      videoId: v["Movie.Two.mkv"]!,
    });
  });

  // A misspelt name gives `undefined` in the list, so the comparison fails instead of passing
  // unnoticed.
  const byName = (...names: string[]) => names.map((name) => v[name]);

  // Expected values stay as names here because `v` is still unset while this table is built.
  // `getVideoList4SE` returns one video for a whole series, so `Show.S01E01` stands for three
  // files, and `getVideoSeasonList4Name` returns one for each season. The random genre query is
  // predictable only because genre 28 has a single video.
  it.each<[string, (s: LibraryStore) => Promise<VideoModel[]>, string[]]>([
    ["getVideoList", (s) => s.videoModelProvider.getVideoList(), ["Movie.One.mkv", "Movie.Two.mkv", "Show.S01E01.mkv", "Show.S01E02.mkv", "Show.S02E01.mkv", "Other.Clip.mp4", "Episode.S03E00.mkv", "Grouped.S01E01.mkv"]],
    ["getVideoMovieList", (s) => s.videoModelProvider.getVideoMovieList(), ["Movie.One.mkv", "Movie.Two.mkv"]],
    ["getHistoryPlayList", (s) => s.videoModelProvider.getHistoryPlayList(), ["Other.Clip.mp4", "Movie.One.mkv"]],
    ["getVideoOtherList", (s) => s.videoModelProvider.getVideoOtherList(), ["Other.Clip.mp4"]],
    ["getVideoList4SE", (s) => s.videoModelProvider.getVideoList4SE(), ["Show.S01E01.mkv"]],
    ["getVideoSeasonList4Name", (s) => s.videoModelProvider.getVideoSeasonList4Name("Show"), ["Show.S01E01.mkv", "Show.S02E01.mkv"]],
    ["getVideoList4NameASeason", (s) => s.videoModelProvider.getVideoList4NameASeason("Episode", 3), ["Episode.S03E00.mkv"]],
    ["getVideoListForGenreId movie genre", (s) => s.videoModelProvider.getVideoListForGenreId(28), ["Movie.One.mkv"]],
    ["getVideoListForGenreId TV genre", (s) => s.videoModelProvider.getVideoListForGenreId(18), ["Show.S01E01.mkv"]],
    ["getHasGenreRandomVideoList", (s) => s.videoModelProvider.getHasGenreRandomVideoList(28), ["Movie.One.mkv"]],
    ["getNoInfoVideoList", (s) => s.videoModelProvider.getNoInfoVideoList(), ["Other.Clip.mp4", "Episode.S03E00.mkv", "Grouped.S01E01.mkv"]],
    ["getVideoListForDirectoryId", (s) => s.videoModelProvider.getVideoListForDirectoryId(1), ["Grouped.S01E01.mkv"]],
    ["getVideoList4DirectoryId of an empty group", (s) => s.videoModelProvider.getVideoList4DirectoryId(2), []],
    ["getVideoListIsNotLinkSharedServer", (s) => s.videoModelProvider.getVideoListIsNotLinkSharedServer(), ["Movie.One.mkv", "Show.S01E01.mkv", "Show.S01E02.mkv", "Show.S02E01.mkv", "Episode.S03E00.mkv", "Grouped.S01E01.mkv"]],
    ["getVideoListIsNotFavoriteShareServer", (s) => s.videoModelProvider.getVideoListIsNotFavoriteShareServer(), ["Other.Clip.mp4"]],
  ])("%s", async (_name, query, expected) => {
    expect(ids(await query(store))).toEqual(byName(...expected));
  });

  // These queries must apply the limit to finished results, not to rows that are still to be
  // grouped or filtered. Limiting the raw rows to 1 could, for example, lose episodes from a
  // series' counts.
  it.each<[string, (s: LibraryStore, limit?: number) => Promise<VideoModel[]>]>([
    ["getVideoMovieList", (s, limit) => s.videoModelProvider.getVideoMovieList(limit)],
    ["getHistoryPlayList", (s, limit) => s.videoModelProvider.getHistoryPlayList(limit)],
    ["getVideoOtherList", (s, limit) => s.videoModelProvider.getVideoOtherList(limit)],
    ["getVideoList4SE", (s, limit) => s.videoModelProvider.getVideoList4SE(limit)],
  ])("%s with a limit gives the first videos of the whole list, as the whole list has them", async (_name, query) => {
    const whole = (await query(store)).map((video) => video.toData());
    // The whole lists hold one or two videos, so 1 cuts the longer ones, 2 fits them exactly and 5
    // goes past the end, where `slice` returns everything.
    for (const limit of [1, 2, 5]) {
      expect((await query(store, limit)).map((video) => video.toData())).toEqual(whole.slice(0, limit));
    }
  });

  // Five of the eight videos carry a season, but the TV count is 4, so it is not a plain count of
  // episodes.
  it.each<[string, (s: LibraryStore) => Promise<number>, number]>([
    ["getFilmCount", (s) => s.videoModelProvider.getFilmCount(), 2],
    ["getTvPlayCount", (s) => s.videoModelProvider.getTvPlayCount(), 4],
    ["getOtherCount", (s) => s.videoModelProvider.getOtherCount(), 1],
  ])("%s", async (_name, count, expected) => {
    expect(await count(store)).toBe(expected);
  });

  it("counts a series' seasons and episodes and attaches the records", async () => {
    const [series] = await store.videoModelProvider.getVideoList4SE();
    // Three files over seasons 1 and 2 give 2 seasons and 3 episodes, all reported on the one
    // video that stands for the series.
    expect(series).toMatchObject({ name: "Show", seasonCount: 2, episodeCount: 3 });
    expect(series?.videoTvShowsModel?.name).toBe("Show 500");
    const [first] = await store.videoModelProvider.getVideoMovieList();
    expect(first?.videoMovieModel?.genreList.map((genre) => genre.name)).toEqual(["Action"]);
    // The counts belong to the series query; the first video of the plain list has none, which is
    // `null` and not 0.
    expect((await store.videoModelProvider.getVideoList())[0]?.seasonCount).toBeNull();
  });

  it("keeps the records of two episodes of one series", async () => {
    const episodes = await store.videoModelProvider.getVideoList4NameASeason("Show", 1);
    expect(episodes.map((episode) => episode.videoTvShowsModel?.id)).toEqual([500, 500]);
    // Records are kept per video, not per TMDB id: three episodes of series 500 make three rows.
    // Keying them by title would leave only one episode with its record.
    expect(raw().prepare("SELECT count(*) FROM VideoTvShowsModelProvider").pluck().get()).toBe(3);
  });

  it("lists the genres that have videos, each with its videos", async () => {
    const genres = await store.videoGenreModelProvider.getHasVideoGenreList();
    // Drama (18) comes before Action (28) although Action was inserted first, so the order is
    // neither that of insertion nor that of names.
    expect(genres.map((genre) => [genre.name, ids(genre.videoList ?? [])])).toEqual([
      ["Drama", byName("Show.S01E01.mkv")],
      ["Action", byName("Movie.One.mkv")],
    ]);
  });

  // Records and genre links go with their own video, but cast is shared by title. Title 100 loses
  // its only video and so its cast, while series 500 still has two episodes after the delete and
  // keeps its cast.
  it("deletes a video's record and genre links with it, and the cast when no other video has the title", async () => {
    await movieCast(100, 7, "Ana").insertToDB();
    await new VideoTvShowsLinkGenreModel(store, 18, 500, v["Show.S01E02.mkv"]!).insertToDB();
    const cast = Object.assign(new VideoTvShowsCastModel(store), { tvshowsId: 500, id: 9, name: "Bo" });
    await cast.insertToDB();

    await store.videoModelProvider.delete(v["Movie.One.mkv"]!);
    await store.videoModelProvider.delete(v["Show.S01E01.mkv"]!);
    const count = (sql: string) => raw().prepare(sql).pluck().get();
    expect(count("SELECT count(*) FROM VideoMovieModelProvider WHERE movie_id = 100")).toBe(0);
    expect(count("SELECT count(*) FROM VideoMovieLinkGenreModelProvider")).toBe(0);
    expect(count("SELECT count(*) FROM VideoMovieCastModelProvider")).toBe(0);
    // Genre 18 was linked to two episodes, and only the deleted episode's link is gone.
    expect(count("SELECT count(*) FROM VideoTvShowsLinkGenreModelProvider")).toBe(1);
    expect(count("SELECT count(*) FROM VideoTvShowsCastModelProvider")).toBe(1);
  });
});

describe("TMDB records", () => {
  it("stores a record with absent poster, backdrop and date, and reads it back without images", async () => {
    const id = await addVideo(store, "Odd.mkv");
    const record = movie(id, 300, { posterPath: null, backdropPath: null, releaseDate: null, overview: "" });
    // The returned value is the TMDB id, not the id of the new row.
    expect(await record.insertToDB()).toBe(300);
    const read = await store.videoMovieModelProvider.getModelForVideoId(id);
    // Absent values read back as empty strings. The address must be empty too: joining an empty
    // path to the base would give an address that ends in `/original/` and names no image.
    expect(read).toMatchObject({ id: 300, posterPath: "", releaseDate: "", poster_image_url: "" });
  });

  // The match is by video, since the TMDB id itself changes from 1 to 2. The old title's row must
  // not stay beside the new one.
  it("rewrites a video's record when it is matched again, keeping one row", async () => {
    const id = await addVideo(store, "Film.mkv");
    await movie(id, 1).insertToDB();
    expect(await movie(id, 2, { title: "Other" }).insertToDB()).toBe(2);
    const rows = raw().prepare("SELECT movie_id, title FROM VideoMovieModelProvider").all();
    expect(rows).toEqual([{ movie_id: 2, title: "Other" }]);
  });

  // Exactly one leading slash is removed before `imagePath` adds its own: `/abc.jpg` becomes
  // `abc.jpg` and gives a single slash, while `//abc.jpg` becomes `/abc.jpg` and keeps a doubled
  // one.
  it.each([
    ["/abc.jpg", "https://images.test/t/p/original/abc.jpg"],
    ["//abc.jpg", "https://images.test/t/p/original//abc.jpg"],
  ])("gives the stored poster %s the address %s", async (posterPath, address) => {
    const id = await addVideo(store, "Film.mkv");
    await movie(id, 5, { posterPath }).insertToDB();
    expect((await store.videoMovieModelProvider.getModelForVideoId(id))?.poster_image_url).toBe(address);
  });

  it("lists an actor in every title that names them, in person-id order", async () => {
    // Inserted out of order on purpose. The expected 12, 90, 500 is also numeric order; sorted as
    // text, 500 would come before 90.
    for (const [title, person, name] of [
      [100, 500, "Cy"],
      [100, 12, "Ana"],
      [100, 90, "Bo"],
      [101, 12, "Ana"],
    ] as const) {
      await movieCast(title, person, name).insertToDB();
    }
    // The same person in the same title is not added again and gives 0, although person 12 does
    // have a second row under title 101.
    expect(await movieCast(100, 12, "Ana").insertToDB()).toBe(0);
    const first = await store.videoMovieCastModelProvider.getCastList(100);
    const second = await store.videoMovieCastModelProvider.getCastList(101);
    expect(first.map((cast) => cast.id)).toEqual([12, 90, 500]);
    expect(second.map((cast) => [cast.name, cast.profilePath, cast.profileUrl])).toEqual([
      ["Ana", "Ana.jpg", "https://images.test/t/p/original/Ana.jpg"],
    ]);
  });

  it("links a genre once per title and video, and lists a title's genres once", async () => {
    await store.videoGenreModelProvider.insert(28, "Action");
    // A repeated genre id is ignored and the first name stays, as the list read below confirms.
    expect(await store.videoGenreModelProvider.insert(28, "Other name")).toBeUndefined();
    const links = store.videoMovieLinkGenreModelProvider;
    expect(await links.insert(28, 100, 1)).toBeGreaterThan(0);
    expect(await links.insert(28, 100, 1)).toBeUndefined();
    // Only the full set of genre, title and video counts as a duplicate, so another video of the
    // same title gets its own link.
    expect(await links.insert(28, 100, 2)).toBeGreaterThan(0);
    expect((await store.videoGenreModelProvider.getMovieGenreList(100)).map((genre) => genre.name)).toEqual(["Action"]);
    // The delete is limited to one video of the title, so the link of video 2 remains.
    await links.deleteForMovieId(100, 1);
    expect(raw().prepare("SELECT video_id FROM VideoMovieLinkGenreModelProvider").pluck().all()).toEqual([2]);
  });
});
