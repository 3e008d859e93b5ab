import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import type { ProgressEngine } from "./playback_progress";

interface WantedFrame {
  file: string;
  resolve(): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class FrameError extends Error {}

const JPEG_START = [0xff, 0xd8, 0xff];

/**
 * The in-page player as the progress rule sees it: the duration comes from the media information, and
 * a frame is asked of the page by a ticket that the page answers with the JPEG it drew.
 */
export class PageFrames implements ProgressEngine {
  private readonly wanted = new Map<string, WantedFrame>();

  constructor(
    private readonly durationMs: number | undefined,
    /** Tells the page which frame to send (the session's event stream carries it); false when no page listens. */
    private readonly requestFrame: (ticket: string) => boolean,
    private readonly timeoutMs = 10_000,
  ) {}

  knownDurationMs(): number | undefined {
    return this.durationMs;
  }

  captureFrame(jpegFile: string): Promise<void> {
    const ticket = randomBytes(12).toString("base64url");
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(ticket, new FrameError("The page sent no frame.")), this.timeoutMs);
      this.wanted.set(ticket, { file: jpegFile, resolve, reject, timer });
      if (!this.requestFrame(ticket)) this.fail(ticket, new FrameError("No page shows the player."));
    });
  }

  /** Stores the page's answer to a ticket; false when the ticket is unknown or already answered. */
  async deliver(ticket: string, jpeg: Buffer): Promise<boolean> {
    const frame = this.wanted.get(ticket);
    if (!frame) return false;
    this.wanted.delete(ticket);
    clearTimeout(frame.timer);
    if (jpeg.length < 4 || JPEG_START.some((byte, index) => jpeg[index] !== byte)) {
      frame.reject(new FrameError("The page's frame is not a JPEG picture."));
      throw new FrameError("The frame must be a JPEG picture.");
    }
    try {
      await writeFile(frame.file, jpeg);
      frame.resolve();
    } catch (error) {
      frame.reject(error as Error);
    }
    return true;
  }

  /** Gives up on every frame still wanted: the player closed, or its page went away. */
  cancel(): void {
    for (const ticket of [...this.wanted.keys()]) this.fail(ticket, new FrameError("The player's page is gone."));
  }

  private fail(ticket: string, error: Error): void {
    const frame = this.wanted.get(ticket);
    if (!frame) return;
    this.wanted.delete(ticket);
    clearTimeout(frame.timer);
    frame.reject(error);
  }
}
