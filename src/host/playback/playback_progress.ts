import type { HostLog } from "../platform/host_log";
import type { PlaybackLibrary } from "./playback_library";
import type { ScreenshotStore } from "./screenshot_store";

/** What the progress rule needs of the engine that plays. */
export interface ProgressEngine {
  /** The duration as the engine last reported it, in milliseconds; 0 or undefined while unknown. Never waits. */
  knownDurationMs(): number | undefined;
  /** Writes a JPEG of the current frame, without subtitles, to `jpegFile`. */
  captureFrame(jpegFile: string): Promise<void>;
}

export interface SavedProgress {
  playDuration: number;
  image: string;
}

export interface PlaybackProgressOptions {
  /** Undefined for a video outside the library: it plays without saving anything. */
  videoId: number | undefined;
  /** The row's saved position (whole seconds) and picture when the player opened. */
  playDuration: number;
  image: string;
  engine: ProgressEngine;
  library: Pick<PlaybackLibrary, "updatePlayDuration" | "updateImage">;
  screenshots: ScreenshotStore;
  log: HostLog;
  /** A report saved a new picture: the detail page shows the position and the picture. */
  onSaved?: (saved: SavedProgress) => void;
}

/**
 * Saves the play position of one playback: each new whole second reported (the controls report at
 * every 5-second mark, and once when the player closes) writes the position, the known duration and
 * the last-play time to the video's row, and a new screenshot as its picture when past second 0.
 */
export class PlaybackProgress {
  private playDuration: number;
  private image: string;
  private readonly inFlight = new Set<Promise<void>>();
  // Screenshots are saved one after the other, so the row always ends on the newest.
  private pictures: Promise<void> = Promise.resolve();

  constructor(private readonly options: PlaybackProgressOptions) {
    this.playDuration = options.playDuration;
    this.image = options.image;
  }

  /** Handles one report of the position in milliseconds; settles once its writes are done. */
  report(positionMs: number): Promise<void> {
    const work = this.apply(Math.max(0, positionMs));
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  /** Settles when every report made so far has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private apply(positionMs: number): Promise<void> {
    const { videoId, engine, library, log } = this.options;
    const durationMs = engine.knownDurationMs() ?? 0;
    // An unknown duration leaves the stored one as it is.
    const totalSeconds = durationMs > 0 ? Math.trunc(durationMs / 1000) : undefined;
    // A seek past the end reports where it asked to go; the engine stops at the end.
    const seconds = Math.min(Math.trunc(positionMs / 1000), totalSeconds ?? Number.POSITIVE_INFINITY);
    // Compared and set before anything waits, so each distinct second is handled once.
    if (seconds === this.playDuration) return Promise.resolve();
    this.playDuration = seconds;
    if (videoId === undefined) return Promise.resolve();

    guard(log, "The play position could not be saved", () => library.updatePlayDuration(seconds, totalSeconds, videoId));
    if (seconds <= 0) return Promise.resolve();

    const picture = this.pictures.then(() => this.savePicture(seconds, videoId));
    this.pictures = picture;
    return picture;
  }

  private async savePicture(seconds: number, videoId: number): Promise<void> {
    const { engine, library, screenshots, log, onSaved } = this.options;
    let file: string;
    try {
      file = await screenshots.save((jpegFile) => engine.captureFrame(jpegFile));
    } catch (error) {
      log.devLog("The screenshot could not be taken", { error });
      return;
    }
    let stored: number;
    try {
      stored = await library.updateImage(file, videoId);
    } catch (error) {
      log.devLog("The screenshot could not be stored in the library", { error });
      await screenshots.discard(file);
      return;
    }
    const replaced = this.image;
    // A video deleted while it plays has no row left to hold the new picture, nor the one it replaces.
    const kept = stored > 0;
    this.image = kept ? file : "";
    if (replaced && replaced !== file) await screenshots.discard(replaced);
    if (!kept) {
      await screenshots.discard(file);
      return;
    }
    onSaved?.({ playDuration: seconds, image: file });
  }
}

/** Runs a row write without letting its failure stop the report. */
function guard(log: HostLog, message: string, write: () => unknown): void {
  try {
    const result = write();
    if (result instanceof Promise) result.catch((error: unknown) => log.devLog(message, { error }));
  } catch (error) {
    log.devLog(message, { error });
  }
}
