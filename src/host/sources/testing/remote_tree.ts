import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/** The video files of `makeRemoteTree`, by folder, as the sync must find them. */
export const TREE_VIDEOS: Record<string, string[]> = {
  "/Movies": ["a.mp4", "Upper.MKV"],
  "/Movies/Sub": ["b.avi"],
  "/With Space": ["c d.mp4"],
  "/100%": ["e%20f.mp4"],
  "/Ünïcode": ["фильм.mp4"],
  "/x.mp4": ["inner.mp4"],
};

export interface RemoteTree {
  root: string;
  /** The bytes of /Movies/a.mp4. */
  movieBytes: Buffer;
  dispose(): Promise<void>;
}

/**
 * A folder tree as a server serves it: videos in nested folders, a folder named like a video,
 * upper-case extensions, names with blanks, "%" and non-ASCII letters, a text file, and a folder
 * link back to its own parent (a loop).
 */
export async function makeRemoteTree(): Promise<RemoteTree> {
  const root = await mkdtemp(path.join(tmpdir(), "kesta-remote-"));
  const movieBytes = Buffer.alloc(256 * 1024);
  for (let index = 0; index < movieBytes.length; index++) movieBytes[index] = (index * 31) % 251;
  for (const [folder, names] of Object.entries(TREE_VIDEOS)) {
    await mkdir(path.join(root, folder), { recursive: true });
    for (const name of names) await writeFile(path.join(root, folder, name), `video ${folder}/${name}`);
  }
  await writeFile(path.join(root, "Movies", "a.mp4"), movieBytes);
  await writeFile(path.join(root, "Movies", "notes.txt"), "not a video");
  await symlink("..", path.join(root, "Movies", "Sub", "loop"));
  return { root, movieBytes, dispose: () => rm(root, { recursive: true, force: true }) };
}
