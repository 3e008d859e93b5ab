/*
 * Checks the two ways of taking a span of bytes out of a file, as a readable stream and as writes
 * into a destination, against random bytes kept in memory. One table of spans drives both. The
 * data file is written once and then only read; cases that need a shorter or missing file use
 * names of their own in the same temporary folder. In the failure cases a promise left pending
 * would be as wrong as a short result, so each of them expects a rejection.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSpan, writeFileSpan } from "./file_span";

const MiB = 1024 * 1024;
let dir: string;
let file: string;
// Larger than the sum of the growing reads up to 4 MiB, so that every read size is crossed.
const bytes = randomBytes(7 * MiB + 123);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-span-"));
  file = path.join(dir, "data.bin");
  await writeFile(file, bytes);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Start and end are both inclusive, and read sizes count from the span's start. The whole file
 * asks for 64 KiB, 256 KiB, 1 MiB and 4 MiB, then the 1,769,595 bytes left; the capped span of
 * 199,996 bytes takes 199 reads of 1000 and one of 996.
 */
const SPANS = [
  ["the whole file", 0, bytes.length - 1, 4 * MiB],
  ["one byte", 1000, 1000, 4 * MiB],
  ["the last byte", bytes.length - 1, bytes.length - 1, 4 * MiB],
  ["a span across the first reads' edges", 64 * 1024 - 1, 64 * 1024 + 256 * 1024 + 1, 4 * MiB],
  ["a span from the middle to the end", 3 * MiB + 7, bytes.length - 1, 4 * MiB],
  ["reads capped below the first read's size", 5, 200_000, 1000],
] as const;

describe("a file span read with growing reads", () => {
  it.each(SPANS)("gives exactly the bytes of %s", async (_name, start, end, largestRead) => {
    expect((await buffer(readFileSpan(file, { start, end }, largestRead))).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("fails, without hanging, when the file is shorter than the span", async () => {
    const short = path.join(dir, "short.bin");
    await writeFile(short, bytes.subarray(0, 2 * MiB));
    const reading = readFileSpan(short, { start: 0, end: bytes.length - 1 }, 4 * MiB);
    // The span reaches past even the uncut 2 MiB, so the result does not hang on when the cut
    // lands. With 1 MiB left, reads of 64 and 256 KiB are followed by a short one of 704 KiB, then
    // by one of 0 bytes, which raises the error.
    await truncate(short, MiB);
    await expect(buffer(reading)).rejects.toThrow(/ended before/);
  });

  it("fails for a file that is not there", async () => {
    await expect(buffer(readFileSpan(path.join(dir, "missing.bin"), { start: 0, end: 10 }, MiB))).rejects.toThrow(/ENOENT/);
  });
});

/**
 * A slow destination that holds on to each chunk until it calls back, as a socket does until the
 * kernel has taken it, and fails if the chunk changed meanwhile.
 */
class SlowDestination extends Writable {
  readonly parts: Buffer[] = [];
  override _write(chunk: Buffer, _encoding: string, callback: (error?: Error) => void): void {
    // The chunk is a view of a buffer that will be read into again, so it is compared with a copy
    // taken on arrival; keeping the chunk itself would compare it with itself.
    const copy = Buffer.from(chunk);
    setTimeout(() => {
      this.parts.push(copy);
      callback(chunk.equals(copy) ? undefined : new Error("a chunk was overwritten before it was written"));
    }, 2);
  }
}

describe("a file span written with two buffers in turn", () => {
  it.each(SPANS)("writes exactly the bytes of %s, and no buffer is read into while it is written", async (_name, start, end, largestRead) => {
    const destination = new SlowDestination();
    await writeFileSpan(file, { start, end }, destination, largestRead);
    expect(Buffer.concat(destination.parts).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("fails when the file is shorter than the span", async () => {
    const short = path.join(dir, "short-written.bin");
    await writeFile(short, bytes.subarray(0, MiB));
    const destination = new SlowDestination();
    await expect(writeFileSpan(short, { start: 0, end: bytes.length - 1 }, destination, 4 * MiB)).rejects.toThrow(/ended before/);
  });

  it("fails, without hanging, when the destination goes away with a write it never calls back", async () => {
    // As an HTTP answer does when its socket was destroyed under it: the first write is taken, never
    // called back, and the destination goes while it waits.
    const swallowing = new Writable({ write: () => setImmediate(() => swallowing.destroy()) });
    const writing = writeFileSpan(file, { start: 0, end: bytes.length - 1 }, swallowing, 4 * MiB);
    // The loop waits for the first write before it uses that buffer a third time round, so this
    // write's close listener supplies the message, whatever became of the second write.
    await expect(writing).rejects.toThrow(/closed before/);
  });

  it("fails, without hanging, when the destination goes away", async () => {
    const destination = new SlowDestination();
    const writing = writeFileSpan(file, { start: 0, end: bytes.length - 1 }, destination, 4 * MiB);
    // This runs while the file is still being opened, before any write. The close event may have
    // passed by the time a write is tried, so the check of `destroyed` has to reject it.
    destination.destroy();
    await expect(writing).rejects.toThrow();
  });
});
