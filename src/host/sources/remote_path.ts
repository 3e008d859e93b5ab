/**
 * The one form of a folder or file path on a remote server, used for browsing, favourites, dedupe
 * keys and the sync alike: absolute, no repeated "/", no trailing "/" except on the root.
 */
export function normalizeRemotePath(path: string): string {
  const collapsed = `/${path}`.replace(/\/{2,}/g, "/");
  return collapsed.length > 1 && collapsed.endsWith("/") ? collapsed.slice(0, -1) : collapsed;
}

/** The path of an entry of a folder, in the one path form. */
export function joinRemotePath(folder: string, name: string): string {
  return normalizeRemotePath(`${folder}/${name}`);
}

/**
 * Whether a name a server listed can stand for an entry of its folder: "." and ".." name the
 * folder itself and its parent, and a "/" or NUL would make the name reach somewhere else.
 */
export function isEntryName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\0");
}

/** The last segment of a path ("" for the root). */
export function remoteBaseName(path: string): string {
  const normal = normalizeRemotePath(path);
  return normal.slice(normal.lastIndexOf("/") + 1);
}
