import { randomBytes } from "node:crypto";
import { readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const TEMPORARY = /^(.*)\.[0-9a-f]{12}\.tmp$/;

/** Writes a whole file through a sibling temporary file, so a crash never leaves half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(temporary, data, { mode });
  await rename(temporary, file);
}

/**
 * Removes the temporary files of `file` that writes stopped part of the way left behind; called
 * at start, before anything writes the file.
 */
export async function removeStaleTemporaries(file: string): Promise<void> {
  const folder = path.dirname(file);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const stale = names.filter((name) => TEMPORARY.exec(name)?.[1] === path.basename(file));
  await Promise.all(stale.map((name) => rm(path.join(folder, name), { force: true })));
}
