export interface ParsedVideoName {
  /** Display name: the series name for an episode, else the file name without its extension. */
  name: string;
  season: number;
  episode: number;
}

const EPISODE_MARK = /\.S(\d+)E(\d+)/g;
const MAX_EPISODE_DIGITS = 4;

/**
 * Season and episode from a file name: the last case-sensitive ".SxxEyy" counts, and the series
 * name is the text before it with dots and underscores as spaces.
 */
export function parseVideoFileName(fileName: string): ParsedVideoName {
  const marks = fileName.includes(".S") ? [...fileName.matchAll(EPISODE_MARK)] : [];
  const last = marks.at(-1);
  if (last && last[1]!.length <= MAX_EPISODE_DIGITS && last[2]!.length <= MAX_EPISODE_DIGITS) {
    const series = fileName.slice(0, last.index).replace(/[._]/g, " ").trim();
    return { name: series, season: Number(last[1]), episode: Number(last[2]) };
  }
  const extension = fileName.lastIndexOf(".");
  const name = extension >= 0 && extension < fileName.length - 1 ? fileName.slice(0, extension) : fileName;
  return { name, season: 0, episode: 0 };
}

/**
 * The dedupe key of a remote file: its parts joined by "-", with "%" and "-" inside a part
 * percent-encoded so that no two files share a key.
 */
export function dedupeKey(parts: readonly (string | number)[]): string {
  return parts.map(keyPart).join("-");
}

/** `dedupeKey([...parts, last])` for each `last`, the shared parts encoded once: the keys of one folder's files. */
export function dedupeKeysUnder(parts: readonly (string | number)[]): (last: string | number) => string {
  if (parts.length === 0) return keyPart;
  const prefix = `${dedupeKey(parts)}-`;
  return (last) => prefix + keyPart(last);
}

function keyPart(part: string | number): string {
  return String(part).replaceAll("%", "%25").replaceAll("-", "%2D");
}

export const DEFAULT_CHECK_ONLY_ID = "check_only_id_default";
