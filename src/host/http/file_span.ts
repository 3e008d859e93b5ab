import { type FileHandle, open } from "node:fs/promises";
import { Readable, type Writable } from "node:stream";

/** The first read of a span: small, so that its first byte leaves at once (a player asks for a few ranges in turn before it draws). */
const FIRST_READ = 64 * 1024;
/** Each read after is this many times the one before, up to `largestRead`. */
const GROWTH = 4;

/** The sizes of a span's reads, one per call: a small first read, then each `GROWTH` times the one before, up to `largestRead`. */
function growingReadSizes(largestRead: number): () => number {
  let size = Math.min(FIRST_READ, largestRead);
  return () => {
    const next = size;
    size = Math.min(size * GROWTH, largestRead);
    return next;
  };
}

/**
 * A file that shrank since its size was read, and so since its length was announced: the reader must
 * see the answer fail, not end short, or it waits for the missing bytes on a kept-alive connection.
 */
function shrankError(): Error {
  return new Error("The file ended before the span did: it shrank while it was read");
}

/**
 * The bytes `start` to `end` (inclusive) of a file, read with sizes that grow from a small first read
 * to `largestRead`: quick to begin, and as fast as large reads over a long span.
 */
export function readFileSpan(file: string, span: { start: number; end: number }, largestRead: number): Readable {
  let handle: FileHandle | undefined;
  let position = span.start;
  const nextSize = growingReadSizes(largestRead);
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
      const length = Math.min(nextSize(), span.end - position + 1);
      if (length <= 0) {
        this.push(null);
        return;
      }
      handle!.read(Buffer.allocUnsafeSlow(length), 0, length, position).then(
        ({ bytesRead, buffer }) => {
          if (bytesRead === 0) return void this.destroy(shrankError());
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

/**
 * Writes the bytes `start` to `end` (inclusive) of a file to `destination`, with reads that grow as in
 * `readFileSpan`. Two buffers take turns, so that one is read into while the other is still being
 * written, and each is used again once its own write has gone to the kernel: a fresh buffer for every
 * large read cost a quarter of a whole-file download's speed (the kernel maps and clears new pages for
 * each). Resolves once everything is handed to `destination`; the caller ends it. Fails when the file
 * is shorter than the span.
 */
export async function writeFileSpan(file: string, span: { start: number; end: number }, destination: Writable, largestRead: number): Promise<void> {
  const handle = await open(file, "r");
  try {
    const buffers: Buffer[] = [];
    const writes: Promise<void>[] = [];
    const nextSize = growingReadSizes(largestRead);
    for (let position = span.start, turn = 0; position <= span.end; turn = 1 - turn) {
      await writes[turn];
      const length = Math.min(nextSize(), span.end - position + 1);
      if ((buffers[turn]?.length ?? 0) < length) buffers[turn] = Buffer.allocUnsafeSlow(length);
      const { bytesRead } = await handle.read(buffers[turn]!, 0, length, position);
      if (bytesRead === 0) throw shrankError();
      position += bytesRead;
      const writing = written(destination, buffers[turn]!.subarray(0, bytesRead));
      // Its failure (the client went away) is met when its buffer's turn comes again, or at the end.
      writing.catch(() => undefined);
      writes[turn] = writing;
    }
    await Promise.all(writes);
  } finally {
    await handle.close();
  }
}

/**
 * Settles once `chunk` has gone to the kernel, or fails when the destination goes away first: an HTTP
 * answer whose socket is already destroyed drops a write without ever calling it back.
 */
function written(destination: Writable, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (destination.destroyed) return reject(new Error("The destination is gone"));
    const gone = (): void => reject(new Error("The destination closed before the chunk was written"));
    destination.once("close", gone);
    destination.write(chunk, (error) => {
      destination.off("close", gone);
      if (error) reject(error);
      else resolve();
    });
  });
}
