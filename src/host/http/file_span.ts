import { type FileHandle, open } from "node:fs/promises";
import { Readable } from "node:stream";

/** The first read of a span: small, so that its first byte leaves at once (a player asks for a few ranges in turn before it draws). */
const FIRST_READ = 64 * 1024;
/** Each read after is this many times the one before, up to `largestRead`. */
const GROWTH = 4;

/**
 * The bytes `start` to `end` (inclusive) of a file, read with sizes that grow from a small first read
 * to `largestRead`: quick to begin, and as fast as large reads over a long span.
 */
export function readFileSpan(file: string, span: { start: number; end: number }, largestRead: number): Readable {
  let handle: FileHandle | undefined;
  let position = span.start;
  let size = Math.min(FIRST_READ, largestRead);
  return new Readable({
    highWaterMark: largestRead,
    construct(callback) {
      open(file, "r").then(
        (opened) => {
          handle = opened;
          callback();
        },
        (error: Error) => callback(error),
      );
    },
    read() {
      const length = Math.min(size, span.end - position + 1);
      if (length <= 0) {
        this.push(null);
        return;
      }
      size = Math.min(size * GROWTH, largestRead);
      handle!.read(Buffer.allocUnsafeSlow(length), 0, length, position).then(
        ({ bytesRead, buffer }) => {
          // A file that shrank since its size was read ends the span early.
          if (bytesRead === 0) return void this.push(null);
          position += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        },
        (error: Error) => this.destroy(error),
      );
    },
    destroy(error, callback) {
      if (!handle) return callback(error);
      handle.close().then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
}
