import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync, readSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileWriter } from "./file_writer";

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "kesta-file-writer-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** `total` bytes cut into chunks of the given sizes, taken in turn. */
function chunksOf(bytes: Buffer, sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0, turn = 0; offset < bytes.length; turn++) {
    const size = sizes[turn % sizes.length]!;
    chunks.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

describe("file writer", () => {
  it.each([
    { what: "one small chunk", total: 10, sizes: [10] },
    { what: "chunks that cross the 1 MiB buffers", total: 3 * MiB + 17, sizes: [65_536, 1, 700_001] },
    { what: "chunks larger than a buffer", total: 5 * MiB + 3, sizes: [2 * MiB + 1] },
    { what: "more than the bytes it keeps waiting", total: 20 * MiB, sizes: [65_483] },
  ])("writes $what in order and closes the file before it ends", async ({ total, sizes }) => {
    const bytes = randomBytes(total);
    const file = path.join(folder, "out.bin");
    const out = await FileWriter.open(file, "wx");
    await pipeline(Readable.from(chunksOf(bytes, sizes)), out);
    expect(out.closed).toBe(true);
    expect((await readFile(file)).equals(bytes)).toBe(true);
  });

  it("appends, and refuses to create a file that exists", async () => {
    const file = path.join(folder, "kept.bin");
    await writeFile(file, "first ");
    await expect(FileWriter.open(file, "wx")).rejects.toMatchObject({ code: "EEXIST" });
    await pipeline(Readable.from([Buffer.from("second")]), await FileWriter.open(file, "a"));
    expect(await readFile(file, "utf8")).toBe("first second");
  });

  it("fails with the disk's error and still closes", async () => {
    // Every write to /dev/full fails as a full disk does.
    const out = await FileWriter.open("/dev/full", "w");
    const failed = pipeline(Readable.from(chunksOf(randomBytes(3 * MiB), [MiB])), out);
    await expect(failed).rejects.toMatchObject({ code: "ENOSPC" });
    if (!out.closed) await once(out, "close");
  });

  it("closes only once the writes under way are done, also when destroyed", async () => {
    // A pipe that nobody reads yet stands in for a disk that takes its time.
    const fifo = path.join(folder, "slow-disk");
    execFileSync("mkfifo", [fifo]);
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const out = await FileWriter.open(fifo, "a");
      out.write(randomBytes(MiB));
      await sleep(50);
      out.destroy();
      await sleep(100);
      // Closed now, its descriptor number could go to the next file opened while the thread still writes.
      expect(out.closed).toBe(false);
      const buffer = Buffer.alloc(MiB);
      let read = 0;
      for (;;) {
        try {
          const got = readSync(reader, buffer);
          if (got === 0) break;
          read += got;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
          await sleep(1);
        }
      }
      expect(read).toBe(MiB);
      // The reader sees the end as the descriptor closes; the stream says so a moment later.
      if (!out.closed) await once(out, "close");
    } finally {
      closeSync(reader);
    }
  });
});
