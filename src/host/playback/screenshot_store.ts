import { randomBytes } from "node:crypto";
import { link, rm } from "node:fs/promises";
import path from "node:path";
import type { HostLog } from "../platform/host_log";

// A player screenshot is named by the time it was taken in milliseconds, with ".png" although it holds
// JPEG bytes (pictures are read by their content). Import thumbnails live elsewhere and look different.
const PLAYER_SCREENSHOT = /^\d{10,16}\.png$/;

/** True for the name of a screenshot the player writes (directly into the documents folder). */
export function isPlayerScreenshotName(fileName: string): boolean {
  return PLAYER_SCREENSHOT.test(fileName);
}

/** The player's screenshots in the documents folder: new files, and the removal of replaced ones. */
export class ScreenshotStore {
  constructor(
    private readonly documentsDir: string,
    private readonly log: HostLog,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Lets `capture` write a JPEG to a temporary ".jpg" file, then gives it its final name; returns the
   * final path. Nothing is left behind when the capture fails.
   */
  async save(capture: (jpegFile: string) => Promise<void>): Promise<string> {
    const temporary = path.join(this.documentsDir, `.shot-${randomBytes(6).toString("hex")}.jpg`);
    try {
      await capture(temporary);
      for (let stamp = this.now(); ; stamp++) {
        const target = path.join(this.documentsDir, `${stamp}.png`);
        try {
          await link(temporary, target);
          return target;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
      }
    } finally {
      await rm(temporary, { force: true });
    }
  }

  /** True for a screenshot this store wrote: directly in the documents folder, named by its time. */
  isPlayerScreenshot(file: string): boolean {
    const resolved = path.resolve(file);
    return path.dirname(resolved) === path.resolve(this.documentsDir) && isPlayerScreenshotName(path.basename(resolved));
  }

  /** Deletes a replaced screenshot; any other picture (an import thumbnail) is left alone. */
  async discard(file: string): Promise<void> {
    if (!file || !this.isPlayerScreenshot(file)) return;
    try {
      await rm(file, { force: true });
    } catch (error) {
      this.log.devLog("The replaced screenshot could not be deleted", { error });
    }
  }
}
