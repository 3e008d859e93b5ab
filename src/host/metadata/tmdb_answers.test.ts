/*
 * Checks how TMDB's JSON becomes the library's field records: renamed fields, null for missing
 * values, flags as 0 or 1, and a TmdbError where a value cannot be read. The cases start from one
 * complete movie hit, TV hit or cast entry and change a single field, so a failure points at that
 * field.
 */
import { describe, expect, it } from "vitest";
import { readCast, readGenres, readMovieSearch, readTvSearch } from "./tmdb_answers";
import { TmdbError } from "./tmdb_errors";

const movie = {
  adult: false,
  backdrop_path: "/s3TBrRGB1iav7gFOCNx3H31MoES.jpg",
  genre_ids: [28, 878, 12],
  id: 27205,
  original_language: "en",
  original_title: "Inception",
  overview: "Cobb, a skilled thief …",
  popularity: 83.952,
  poster_path: "/oYuLEt3zVCKq57qu2F8dT7NIa6f.jpg",
  release_date: "2010-07-15",
  title: "Inception",
  video: false,
  vote_average: 8.369,
  vote_count: 37841,
};

/**
 * Has no "video" field, so the 0 expected in the record comes from the reader and not from the
 * answer.
 */
const tv = {
  adult: false,
  backdrop_path: "/l0qVZIpXtIo7km9u5Yqh0nKPOr5.jpg",
  genre_ids: [35, 18],
  id: 1668,
  origin_country: ["US"],
  original_language: "en",
  original_name: "Friends",
  overview: "Six young people …",
  popularity: 240.1,
  poster_path: "/2koX1xLkpTQM4IZebYvKysFW1Nh.jpg",
  first_air_date: "1994-09-22",
  name: "Friends",
  vote_average: 8.4,
  vote_count: 8532,
};

/**
 * Hands the TmdbError back so that several of its properties can be checked. An error of another
 * class is thrown on, and a read that succeeds fails the test.
 */
function failure(read: () => unknown): TmdbError {
  try {
    read();
  } catch (error) {
    if (error instanceof TmdbError) return error;
    throw error;
  }
  throw new Error("expected the answer to be refused");
}

describe("search answers", () => {
  it("reads a movie hit into the record's fields", () => {
    // The whole record is compared, so a value put under the wrong name shows even where two
    // fields hold the same text, as the two titles do here.
    expect(readMovieSearch({ page: 1, results: [movie] })).toEqual([
      {
        id: 27205,
        adult: 0,
        backdropPath: "/s3TBrRGB1iav7gFOCNx3H31MoES.jpg",
        originalLanguage: "en",
        originalTitle: "Inception",
        overview: "Cobb, a skilled thief …",
        popularity: 83.952,
        posterPath: "/oYuLEt3zVCKq57qu2F8dT7NIa6f.jpg",
        releaseDate: "2010-07-15",
        title: "Inception",
        video: 0,
        voteAverage: 8.369,
        voteCount: 37841,
        genreIds: [28, 878, 12],
      },
    ]);
  });

  it("reads a TV hit into the record's fields", () => {
    // Without "page": the reader needs nothing but the results list.
    expect(readTvSearch({ results: [tv] })).toEqual([
      {
        id: 1668,
        adult: 0,
        backdropPath: "/l0qVZIpXtIo7km9u5Yqh0nKPOr5.jpg",
        originalLanguage: "en",
        originalName: "Friends",
        overview: "Six young people …",
        popularity: 240.1,
        posterPath: "/2koX1xLkpTQM4IZebYvKysFW1Nh.jpg",
        firstAirDate: "1994-09-22",
        name: "Friends",
        video: 0,
        voteAverage: 8.4,
        voteCount: 8532,
        genreIds: [35, 18],
      },
    ]);
  });

  // A field set to undefined stands for a missing one, since the schemas treat both alike. Each
  // expected object names only the fields its case is about.
  it.each([
    ["an empty results list", { results: [] }, []],
    ["a null poster", { results: [{ ...movie, poster_path: null }] }, [{ posterPath: null }]],
    ["an integer vote average", { results: [{ ...movie, vote_average: 8 }] }, [{ voteAverage: 8 }]],
    ["video true", { results: [{ ...movie, video: true }] }, [{ video: 1 }]],
    ["video missing", { results: [{ ...movie, video: undefined }] }, [{ video: 0 }]],
    ["adult true", { results: [{ ...movie, adult: true }] }, [{ adult: 1 }]],
    [
      "missing fields become null, missing genres none",
      { results: [{ adult: false, id: 5 }] },
      [{ id: 5, title: null, overview: null, posterPath: null, releaseDate: null, popularity: null, voteCount: null, genreIds: [] }],
    ],
    ["null genre ids", { results: [{ ...movie, genre_ids: null }] }, [{ genreIds: [] }]],
  ])("movie search: %s", (_, answer, expected) => {
    // Compares just the named fields, but the lists must be equally long, so the empty case does
    // demand that no hit comes back.
    expect(readMovieSearch(answer)).toMatchObject(expected);
  });

  it("keeps TMDB's order of hits", () => {
    // The higher id stands first, so sorting by id would be noticed.
    const hits = readMovieSearch({ results: [movie, { ...movie, id: 1, title: "Second" }] });
    expect(hits.map((hit) => hit.id)).toEqual([27205, 1]);
  });

  it("takes the first air date of a movie hit without release date only when asked (the pass)", () => {
    // The same answer is read twice, without and with the option. The last check gives the option
    // to a hit that has a release date, which must then win.
    const answer = { results: [{ ...movie, release_date: undefined, first_air_date: "2001-01-01" }] };
    expect(readMovieSearch(answer)[0]?.releaseDate).toBeNull();
    expect(readMovieSearch(answer, { dateFallback: true })[0]?.releaseDate).toBe("2001-01-01");
    expect(readMovieSearch({ results: [movie] }, { dateFallback: true })[0]?.releaseDate).toBe("2010-07-15");
  });

  it("never gives a TV hit the video flag, which TMDB does not send for series", () => {
    expect(readTvSearch({ results: [tv] })[0]?.video).toBe(0);
  });

  // The third column must occur in the message. It gets there through the path of the first
  // problem found, for example "genre_ids.0" for the text "28" in the genre list.
  it.each([
    ["no results list", { page: 1 }, "results"],
    ["results not a list", { results: {} }, "results"],
    ["a hit without adult", { results: [{ ...movie, adult: undefined }] }, "adult"],
    ["adult not a boolean", { results: [{ ...movie, adult: "no" }] }, "adult"],
    ["a title of the wrong type", { results: [{ ...movie, title: 42 }] }, "title"],
    ["a fractional id", { results: [{ ...movie, id: 1.5 }] }, "id"],
    ["genre ids not integers", { results: [{ ...movie, genre_ids: ["28"] }] }, "genre_ids"],
  ])("refuses %s", (_, answer, field) => {
    const error = failure(() => readMovieSearch(answer));
    expect(error.kind).toBe("answer");
    expect(error.message).toContain(field);
    expect(error.endsPass).toBe(false);
  });

  it("refuses the whole list when one hit is unreadable", () => {
    // The first hit is fine, yet it is not returned either: reading the second throws before any
    // list exists.
    expect(() => readTvSearch({ results: [tv, { ...tv, adult: null }] })).toThrow(TmdbError);
  });
});

describe("credits answers", () => {
  // Derives the values from the position, so entry 0 has id 6193 and cast id 1, and entries that
  // are swapped or mixed up can be told apart.
  const entry = (order: number) => ({
    adult: false,
    gender: 2,
    id: 6193 + order,
    known_for_department: "Acting",
    name: `Actor ${order}`,
    original_name: `Actor ${order}`,
    popularity: 50.1,
    profile_path: `/p${order}.jpg`,
    cast_id: order + 1,
    character: `Role ${order}`,
    credit_id: `c${order}`,
    order,
  });

  it("keeps the first 11 entries in the answer's order", () => {
    // Of the orders 0 to 29 the first eleven remain, 0 to 10.
    const cast = readCast({ id: 27205, cast: Array.from({ length: 30 }, (_, order) => entry(order)) });
    expect(cast.map((member) => member.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(cast[0]).toEqual({
      id: 6193,
      castId: 1,
      name: "Actor 0",
      originalName: "Actor 0",
      order: 0,
      creditId: "c0",
      character: "Role 0",
      profilePath: "/p0.jpg",
      knownForDepartment: "Acting",
      gender: 2,
      adult: 0,
      popularity: 50.1,
    });
  });

  it("does not read the entries it passes over", () => {
    const cast = Array.from({ length: 12 }, (_, order) => entry(order));
    // Thirteen entries, the last of which would be refused for its "adult" text. It lies beyond
    // the limit and is cut off before the entries are checked.
    expect(readCast({ cast: [...cast, { adult: "garbage" }] })).toHaveLength(11);
  });

  it("reads a TV entry without cast id and with a null profile", () => {
    // Taking "cast_id" out by destructuring leaves an entry that lacks the key altogether, as TV
    // credits do.
    const { cast_id: _, ...tvEntry } = entry(0);
    expect(readCast({ cast: [{ ...tvEntry, profile_path: null }] })[0]).toMatchObject({ castId: null, profilePath: null });
  });

  // An empty cast would be accepted, but a missing list is an error. "adult" is the one field of
  // an entry that may be neither missing nor null.
  it.each([
    ["no cast list", { id: 1 }],
    ["an entry without adult", { cast: [{ ...entry(0), adult: undefined }] }],
  ])("refuses %s", (_, answer) => {
    expect(() => readCast(answer)).toThrow(TmdbError);
  });
});

describe("genre answers", () => {
  it("reads the genres in order", () => {
    // The answer's "id" comes back as `genreId`.
    expect(readGenres({ genres: [{ id: 28, name: "Action" }, { id: 12, name: "Adventure" }] })).toEqual([
      { genreId: 28, name: "Action" },
      { genreId: 12, name: "Adventure" },
    ]);
  });

  // A genre needs both values, unlike a hit or a cast entry, whose id and name may be missing and
  // become null.
  it.each([
    ["no genres list", {}],
    ["a genre without a name", { genres: [{ id: 28 }] }],
    ["a genre without an id", { genres: [{ name: "Action" }] }],
  ])("refuses %s", (_, answer) => {
    expect(() => readGenres(answer)).toThrow(TmdbError);
  });
});
