/*
 * Turns TMDB's parsed JSON into records with the library's field names, checking it with zod on
 * the way. The search and credits readers first check only that the outer list is there and then
 * read its elements one by one, so an error can name the element; the genre list is checked in one
 * go. The first value that does not fit ends the reading with a TmdbError of kind "answer", and
 * nothing of that answer is returned.
 */
import { z } from "zod";
import { TmdbError } from "./tmdb_errors";

/** The values of a movie hit, under the names of the library's movie record. */
export interface TmdbMovieFields {
  /**
   * Null when the hit has no id: such a hit is not refused, so callers must allow for it.
   */
  id: number | null;
  /**
   * 1 or 0, and not null, because a hit without this value is refused.
   */
  adult: number;
  backdropPath: string | null;
  originalLanguage: string | null;
  originalTitle: string | null;
  overview: string | null;
  popularity: number | null;
  posterPath: string | null;
  releaseDate: string | null;
  title: string | null;
  video: number;
  voteAverage: number | null;
  voteCount: number | null;
  /**
   * Empty when the answer has no list or null; the order is TMDB's.
   */
  genreIds: number[];
}

/** The values of a TV hit, under the names of the library's TV-show record. */
export interface TmdbTvShowFields {
  id: number | null;
  adult: number;
  backdropPath: string | null;
  originalLanguage: string | null;
  originalName: string | null;
  overview: string | null;
  popularity: number | null;
  posterPath: string | null;
  firstAirDate: string | null;
  name: string | null;
  /**
   * 0 for a hit without the value, which is the usual case for series.
   */
  video: number;
  voteAverage: number | null;
  voteCount: number | null;
  genreIds: number[];
}

export interface TmdbCastFields {
  id: number | null;
  /**
   * Null for entries without "cast_id", as in TV credits.
   */
  castId: number | null;
  name: string | null;
  originalName: string | null;
  order: number | null;
  creditId: string | null;
  character: string | null;
  profilePath: string | null;
  knownForDepartment: string | null;
  gender: number | null;
  adult: number;
  popularity: number | null;
}

export interface TmdbGenreFields {
  genreId: number;
  name: string;
}

/** At most this many cast entries are kept per title, in the answer's order. */
export const CAST_LIMIT = 11;

/**
 * Missing and null both become null, so the records hold no undefined. A value of another type,
 * such as 42 for a title, is still refused.
 */
const text = z.string().nullish().transform((value) => value ?? null);
const real = z.number().nullish().transform((value) => value ?? null);
/**
 * Refuses fractions: 1.5 as an id makes the hit unreadable, while `real` would take it.
 */
const integer = z.int().nullish().transform((value) => value ?? null);
/**
 * Without `nullish`, so a missing or null "adult" refuses the element, unlike `trueFlag`, which
 * reads both as 0.
 */
const flag = z.boolean().transform((value) => (value ? 1 : 0));
/** 1 exactly when TMDB says true; TV hits carry no such value. */
const trueFlag = z
  .boolean()
  .nullish()
  .transform((value) => (value === true ? 1 : 0));
/**
 * One id that is not an integer, such as the text "28", refuses the hit and not just that id.
 */
const genreIds = z
  .array(z.int())
  .nullish()
  .transform((value) => value ?? []);

const shared = {
  id: integer,
  adult: flag,
  backdrop_path: text,
  original_language: text,
  overview: text,
  popularity: real,
  poster_path: text,
  video: trueFlag,
  vote_average: real,
  vote_count: integer,
  genre_ids: genreIds,
};

/**
 * "first_air_date" is here only for the date fallback of `readMovieSearch`.
 */
const movieHit = z.object({ ...shared, original_title: text, release_date: text, first_air_date: text, title: text });
const tvHit = z.object({ ...shared, original_name: text, first_air_date: text, name: text });
const castEntry = z.object({
  id: integer,
  cast_id: integer,
  name: text,
  original_name: text,
  order: integer,
  credit_id: text,
  character: text,
  profile_path: text,
  known_for_department: text,
  gender: integer,
  adult: flag,
  popularity: real,
});
/**
 * The elements stay unchecked at this stage; each is read later with its own schema and its index
 * in the error text.
 */
const searchAnswer = z.object({ results: z.array(z.unknown()) });
/**
 * Leaving the elements unknown also means that a malformed entry past the limit does no harm.
 */
const castAnswer = z.object({ cast: z.array(z.unknown()) });
const genreAnswer = z.object({ genres: z.array(z.object({ id: z.int(), name: z.string() })) });

function read<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  // Only the first problem is reported. An "adult" of the wrong type in the first movie hit gives
  // "movie search (result 0)" and "adult: " before zod's text; when the value as a whole is wrong
  // the path is empty and left out.
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
  throw new TmdbError("answer", `TMDB's ${what} answer cannot be read (${where}${issue?.message ?? "invalid"})`);
}

/**
 * The movie hits of a search answer, in TMDB's order. `dateFallback` takes "first_air_date" when a
 * hit has no "release_date" (what the automatic pass stores).
 */
export function readMovieSearch(answer: unknown, options: { dateFallback?: boolean } = {}): TmdbMovieFields[] {
  const { results } = read(searchAnswer, answer, "movie search");
  return results.map((result, index) => {
    const hit = read(movieHit, result, `movie search (result ${index})`);
    return {
      id: hit.id,
      adult: hit.adult,
      backdropPath: hit.backdrop_path,
      originalLanguage: hit.original_language,
      originalTitle: hit.original_title,
      overview: hit.overview,
      popularity: hit.popularity,
      posterPath: hit.poster_path,
      releaseDate: options.dateFallback ? (hit.release_date ?? hit.first_air_date) : hit.release_date,
      title: hit.title,
      video: hit.video,
      voteAverage: hit.vote_average,
      voteCount: hit.vote_count,
      genreIds: hit.genre_ids,
    };
  });
}

/**
 * Works like `readMovieSearch` but without a date choice. One unreadable hit refuses the whole
 * list, so callers never get a shortened one.
 */
export function readTvSearch(answer: unknown): TmdbTvShowFields[] {
  const { results } = read(searchAnswer, answer, "TV search");
  return results.map((result, index) => {
    const hit = read(tvHit, result, `TV search (result ${index})`);
    return {
      id: hit.id,
      adult: hit.adult,
      backdropPath: hit.backdrop_path,
      originalLanguage: hit.original_language,
      originalName: hit.original_name,
      overview: hit.overview,
      popularity: hit.popularity,
      posterPath: hit.poster_path,
      firstAirDate: hit.first_air_date,
      name: hit.name,
      video: hit.video,
      voteAverage: hit.vote_average,
      voteCount: hit.vote_count,
      genreIds: hit.genre_ids,
    };
  });
}

/** The first entries of a credits answer's cast; the later ones are not read at all. */
export function readCast(answer: unknown): TmdbCastFields[] {
  const { cast } = read(castAnswer, answer, "credits");
  // A shorter cast is kept whole. The position in the list decides what is kept, not the "order"
  // value, which is only copied.
  return cast.slice(0, CAST_LIMIT).map((element, index) => {
    const entry = read(castEntry, element, `credits (cast ${index})`);
    return {
      id: entry.id,
      castId: entry.cast_id,
      name: entry.name,
      originalName: entry.original_name,
      order: entry.order,
      creditId: entry.credit_id,
      character: entry.character,
      profilePath: entry.profile_path,
      knownForDepartment: entry.known_for_department,
      gender: entry.gender,
      adult: entry.adult,
      popularity: entry.popularity,
    };
  });
}

export function readGenres(answer: unknown): TmdbGenreFields[] {
  return read(genreAnswer, answer, "genre list").genres.map((genre) => ({ genreId: genre.id, name: genre.name }));
}
