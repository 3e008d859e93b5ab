import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { findProgram } from "./find_program";

export const LAUNCH_PAGE_FILE = "open.html";

function attributeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** A page of the data folder, readable by this user alone, that takes the browser on to `url`. */
export function writeLaunchPage(dataDir: string, url: string): string {
  const file = path.join(dataDir, LAUNCH_PAGE_FILE);
  const href = attributeText(url);
  // Made anew at each start: an older copy keeps its mode, and that may have been widened since.
  rmSync(file, { force: true });
  writeFileSync(
    file,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${href}">` +
      `<title>Kesta</title></head><body><p><a href="${href}">Open Kesta</a></p></body></html>\n`,
    { mode: 0o600, flag: "wx" },
  );
  return file;
}

/**
 * Opens the host's address in the desktop's browser. The address carries the token, and every
 * local user can read a command line (ps, /proc), so the opener, and the browser it starts, are
 * given the launch page instead of the address.
 */
export function openInBrowser(url: string, dataDir: string): void {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const opener = findProgram("xdg-open");
  if (!hasDisplay || !opener) return;
  const child = spawn(opener, [pathToFileURL(writeLaunchPage(dataDir, url)).href], { detached: true, stdio: "ignore" });
  child.on("error", () => undefined);
  child.unref();
}
