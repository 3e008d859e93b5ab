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
  // A plain file name cannot leave the folder it is joined to.
  return path.join(path.resolve(folder), safeBaseName(fileName));
}

/** A path that must already lie inside `folder` (for files handed to the import). */
export function checkInside(folder: string, file: string): string {
  const target = path.resolve(file);
  if (path.dirname(target) !== path.resolve(folder)) {
    throw new UnsafePathError(`${target} is not a file of ${path.resolve(folder)}`);
  }
  return target;
}
