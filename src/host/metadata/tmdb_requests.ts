import { encodeQueryValue } from "./tmdb_query";

/** One GET of the TMDB API: the path under the API base and its parameters in sending order. */
export interface TmdbRequest {
  path: string;
  /** Each "name=value", value already encoded; sent after the key. */
  params: string[];
}

export function movieSearchRequest(text: string, language: string): TmdbRequest {
  return {
    path: "search/movie",
    params: [`query=${encodeQueryValue(text)}`, "include_adult=false", `language=${language}`, "region=US", "page=1"],
  };
}

export function tvSearchRequest(text: string, language: string): TmdbRequest {
  return { path: "search/tv", params: [`query=${encodeQueryValue(text)}`, `language=${language}`, "page=1"] };
}

export function movieGenresRequest(language: string): TmdbRequest {
  return { path: "genre/movie/list", params: [`language=${language}`] };
}

export function tvGenresRequest(language: string): TmdbRequest {
  return { path: "genre/tv/list", params: [`language=${language}`] };
}

export function movieCastRequest(movieId: number): TmdbRequest {
  return { path: `movie/${decimalId(movieId)}/credits`, params: [] };
}

export function tvCastRequest(tvId: number): TmdbRequest {
  if (tvId < 1) throw new RangeError("tvId<1 is true");
  return { path: `tv/${decimalId(tvId)}/credits`, params: [] };
}

function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`A TMDB id must be a whole number, not ${id}`);
  return id.toString(10);
}

/** The path and query after the API base: "/search/movie?api_key=…&query=…". */
export function requestTarget(request: TmdbRequest, apiKey: string): string {
  return `/${request.path}?${[`api_key=${encodeQueryValue(apiKey)}`, ...request.params].join("&")}`;
}
