import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { KestaConfig } from "../../common/kesta_config";

export interface LocalEntry {
  name: string;
  path: string;
  isFolder: boolean;
}

export interface LocalFolder {
  path: string;
  /** The folder above; null at the top. */
  parent: string | null;
  entries: LocalEntry[];
}

/** A folder that cannot be listed, with a message the user can be shown. */
export class LocalFolderError extends Error {}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: "This folder does not exist.",
  ENOTDIR: "This is not a folder.",
  EACCES: "This folder may not be read.",
  EPERM: "This folder may not be read.",
};

/** Whether an entry is a folder, following a link to what it points at; undefined for a broken link. */
async function folderFlag(folder: string, entry: Dirent): Promise<boolean | undefined> {
  if (!entry.isSymbolicLink()) return entry.isDirectory();
  try {
    return (await stat(path.join(folder, entry.name))).isDirectory();
  } catch {
    return undefined;
  }
}

/**
 * One folder of this machine as the picker shows it: its folders and video files, folders first,
 * each group by name; hidden entries (a leading ".") are left out.
 */
export async function listLocalFolder(folder: string): Promise<LocalFolder> {
  if (!path.isAbsolute(folder)) throw new LocalFolderError("The folder must be given by its full path.");
  const resolved = path.resolve(folder);
  let dirents: Dirent[];
  try {
    dirents = await readdir(resolved, { withFileTypes: true });
  } catch (error) {
    throw new LocalFolderError(REASONS[(error as NodeJS.ErrnoException).code ?? ""] ?? "This folder cannot be read.");
  }
  const entries: LocalEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith(".")) continue;
    const isFolder = await folderFlag(resolved, dirent);
    if (isFolder === undefined) continue;
    if (isFolder || KestaConfig.getInstance().isVideoFileByExtension(dirent.name)) {
      entries.push({ name: dirent.name, path: path.join(resolved, dirent.name), isFolder });
    }
  }
  entries.sort((a, b) => Number(b.isFolder) - Number(a.isFolder) || a.name.localeCompare(b.name));
  const parent = path.dirname(resolved);
  return { path: resolved, parent: parent === resolved ? null : parent, entries };
}
