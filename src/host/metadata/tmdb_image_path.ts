import { type HostOptions, setting } from "../platform/options";

/** The setting (`--tmdb-image-base`, `KESTA_TMDB_IMAGE_BASE`, `tmdbImageBase`) and its default. */
export const TMDB_IMAGE_BASE_SETTING = "tmdbImageBase";
export const DEFAULT_TMDB_IMAGE_BASE = "https://image.tmdb.org/t/p";

export function tmdbImageBase(options: HostOptions): string {
  return setting(options, TMDB_IMAGE_BASE_SETTING, DEFAULT_TMDB_IMAGE_BASE);
}

/**
 * The full address of a TMDB image: base, "/", the size "original", "/", then the path as given
 * (a path that still begins with "/" gives a doubled "/").
 */
export function getImagePath(imageBase: string, imagePath: string): string {
  return `${imageBase}/original/${imagePath}`;
}
