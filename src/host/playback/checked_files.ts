import type { Stats } from "node:fs";
import { lstat } from "node:fs/promises";
import type { FoundFile } from "../http/inside_folder";

/** A local file the stream route checked and sends as it is: where it really lies, and its content type. */
export interface CheckedFile {
  found: FoundFile;
  contentType: string;
}

const KEPT = 16;

function sameFile(now: Stats, then: Stats): boolean {
  return (
    now.isFile() &&
    now.dev === then.dev &&
    now.ino === then.ino &&
    now.size === then.size &&
    now.mtimeMs === then.mtimeMs &&
    now.ctimeMs === then.ctimeMs
  );
}

/**
 * What the stream route found for the files of open players, by the path it was asked for. A player
 * asks for one file in many ranges: while the file at the real path found is still the same one (same
 * inode, size and times, not turned into a link), a range costs one stat instead of the whole lookup
 * again. A file replaced, changed or removed since is forgotten and checked afresh.
 */
export class CheckedFiles {
  private readonly files = new Map<string, CheckedFile>();

  remember(requested: string, checked: CheckedFile): void {
    this.files.delete(requested);
    this.files.set(requested, checked);
    while (this.files.size > KEPT) this.files.delete(this.files.keys().next().value!);
  }

  /** The file found for `requested`, when it is still the very file that was checked. */
  async stillSame(requested: string): Promise<CheckedFile | undefined> {
    const known = this.files.get(requested);
    if (!known) return undefined;
    const stats = await lstat(known.found.path).catch(() => undefined);
    if (stats && sameFile(stats, known.found.stats)) return known;
    this.files.delete(requested);
    return undefined;
  }
}
