import type { Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";

/** A regular file found on disk: its real path (links resolved) and its stats. */
export interface FoundFile {
  path: string;
  stats: Stats;
}

/** The path with every link resolved, or undefined when it does not exist. */
export async function realPathOf(target: string): Promise<string | undefined> {
  try {
    return await realpath(target);
  } catch {
    return undefined;
  }
}

/** True when `realTarget` lies below `realFolder` (both already resolved); the folder itself is not inside. */
export function liesInside(realFolder: string, realTarget: string): boolean {
  const relative = path.relative(realFolder, realTarget);
  return relative !== "" && !relative.startsWith(`..${path.sep}`) && relative !== ".." && !path.isAbsolute(relative);
}

/**
 * The regular file `candidate` names when, after resolving every link of it and of `folder`, it still
 * lies inside the folder; undefined for a missing file, a folder, or a target elsewhere.
 */
export async function fileInside(folder: string, candidate: string): Promise<FoundFile | undefined> {
  const [realFolder, realTarget] = await Promise.all([realPathOf(folder), realPathOf(candidate)]);
  if (realFolder === undefined || realTarget === undefined || !liesInside(realFolder, realTarget)) return undefined;
  return regularFile(realTarget);
}

/** The stats of a regular file at a resolved path; undefined for anything else or nothing. */
export async function regularFile(realTarget: string): Promise<FoundFile | undefined> {
  try {
    const stats = await stat(realTarget);
    return stats.isFile() ? { path: realTarget, stats } : undefined;
  } catch {
    return undefined;
  }
}
