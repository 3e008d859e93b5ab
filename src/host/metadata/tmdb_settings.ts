/*
 * Reads the TMDB key and API base from the host's options and throws an OptionsError for a base
 * that is not an http or https address, so a wrong one shows up here and not as a failed request.
 */
import { type HostOptions, OptionsError, setting } from "../platform/options";

export const DEFAULT_TMDB_API_BASE = "https://api.themoviedb.org/3";

export interface TmdbSettings {
  /** "" when no key is set. */
  apiKey: string;
  apiBase: string;
}

/** `--tmdb-api-key` / `KESTA_TMDB_API_KEY` / `tmdbApiKey`, and the same for `tmdbApiBase`. */
export function tmdbSettings(options: HostOptions): TmdbSettings {
  const apiBase = setting(options, "tmdbApiBase", DEFAULT_TMDB_API_BASE);
  let url: URL;
  try {
    // Parsed only as a check: the text is returned as it was set, so a trailing slash is still
    // there.
    url = new URL(apiBase);
  } catch {
    throw new OptionsError(`The TMDB API base "${apiBase}" is not an address.`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new OptionsError(`The TMDB API base must be an http or https address, not "${apiBase}".`);
  }
  return { apiKey: setting(options, "tmdbApiKey", "").trim(), apiBase };
}
