import path from "node:path";

const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,10}$/;
/** The names `localFileFor` gives. */
const LOCAL_NAME = /^\d+(?:\.[A-Za-z0-9]{1,10})?$/;

/**
 * The extension a downloaded file keeps: the text after the last "." of the remote name's last
 * segment, and only when it is one to ten letters or digits. Anything else (no ".", a long or odd
 * tail) gives no extension, so no remote text can shape the local path.
 */
export function keptExtension(remoteName: string): string {
  const lastSegment = remoteName.slice(remoteName.lastIndexOf("/") + 1);
  const dot = lastSegment.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = lastSegment.slice(dot + 1);
  return PLAIN_EXTENSION.test(extension) ? extension : "";
}

/** videoDir/<ms>.<ext> (or videoDir/<ms> without a kept extension). */
export function localFileFor(videoDir: string, remoteName: string, timeMs: number): string {
  const extension = keptExtension(remoteName);
  return path.join(videoDir, extension ? `${timeMs}.${extension}` : String(timeMs));
}

/** Whether a file name of the video folder is one that `localFileFor` gives. */
export function isLocalFileName(name: string): boolean {
  return LOCAL_NAME.test(name);
}
