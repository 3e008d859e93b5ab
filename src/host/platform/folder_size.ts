import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { CacheUtil as SizeTexts } from "../../common/cache_util";

/**
 * Bytes of the files under `entry`, measured one after the other. Links are not followed: a link
 * loop would never end and a link out of the folder would count what the folder does not hold.
 */
export async function folderBytes(entry: string): Promise<number> {
  const info = await lstat(entry);
  if (info.isFile()) return info.size;
  if (!info.isDirectory()) return 0;
  let sum = 0;
  for (const name of await readdir(entry)) sum += await listedEntryBytes(path.join(entry, name));
  return sum;
}

/** An entry the listing named: one removed since (the folder is in use) holds nothing. */
async function listedEntryBytes(entry: string): Promise<number> {
  try {
    return await folderBytes(entry);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

/** Size texts, and the size of the documents folder. */
export class CacheUtil extends SizeTexts {
  /** Whole mebibytes under the documents folder, truncated. */
  static async total(documentsDir: string): Promise<number> {
    return Math.trunc(await folderBytes(documentsDir) / 1024 / 1024);
  }
}
