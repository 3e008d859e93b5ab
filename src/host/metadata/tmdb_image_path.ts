import { type HostOptions, setting } from "../platform/options";

/** The setting (`--tmdb-image-base`, `KESTA_TMDB_IMAGE_BASE`, `tmdbImageBase`) and its default. */
export const TMDB_IMAGE_BASE_SETTING = "tmdbImageBase";
export const DEFAULT_TMDB_IMAGE_BASE = "https://image.tmdb.org/t/p";

export function tmdbImageBase(options: HostOptions): string {
  return setting(options, TMDB_IMAGE_BASE_SETTING, DEFAULT_TMDB_IMAGE_BASE);
}
