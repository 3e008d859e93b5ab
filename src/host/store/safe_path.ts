import path from "node:path";

export class UnsafePathError extends Error {}

/** The name itself when it is a plain file name; anything that could leave a folder is refused. */
export function safeBaseName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new UnsafePathError(`"${name}" is not a plain file name`);
  }
  return name;
}

/** The path of `fileName` inside `folder`; a name that would resolve outside it is refused. */
export function pathInside(folder: string, fileName: string): string {
  return fileInResolvedFolder(path.resolve(folder), fileName);
}

/** `pathInside` for a folder that is already resolved (lists join thousands of names to one folder). */
export function fileInResolvedFolder(resolvedFolder: string, fileName: string): string {
  // A plain file name cannot leave the folder it is joined to, and needs no normalising.
  const name = safeBaseName(fileName);
  return resolvedFolder.endsWith(path.sep) ? resolvedFolder + name : resolvedFolder + path.sep + name;
}

/** A path that must already lie inside `folder` (for files handed to the import). */
export function checkInside(folder: string, file: string): string {
  const target = path.resolve(file);
  if (path.dirname(target) !== path.resolve(folder)) {
    throw new UnsafePathError(`${target} is not a file of ${path.resolve(folder)}`);
  }
  return target;
}
