import { randomBytes } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSpan } from "./file_span";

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

describe("a file span read with growing reads", () => {
  it.each([
    ["the whole file", 0, bytes.length - 1, 4 * MiB],
    ["one byte", 1000, 1000, 4 * MiB],
    ["the last byte", bytes.length - 1, bytes.length - 1, 4 * MiB],
    ["a span across the first reads' edges", 64 * 1024 - 1, 64 * 1024 + 256 * 1024 + 1, 4 * MiB],
    ["a span from the middle to the end", 3 * MiB + 7, bytes.length - 1, 4 * MiB],
    ["reads capped below the first read's size", 5, 200_000, 1000],
  ])("gives exactly the bytes of %s", async (_name, start, end, largestRead) => {
    expect((await buffer(readFileSpan(file, { start, end }, largestRead))).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("ends early, without hanging, when the file is shorter than the span", async () => {
    const short = path.join(dir, "short.bin");
    await writeFile(short, bytes.subarray(0, 2 * MiB));
    const reading = readFileSpan(short, { start: 0, end: bytes.length - 1 }, 4 * MiB);
    await truncate(short, MiB);
    expect((await buffer(reading)).length).toBeLessThanOrEqual(2 * MiB);
  });

  it("fails for a file that is not there", async () => {
    await expect(buffer(readFileSpan(path.join(dir, "missing.bin"), { start: 0, end: 10 }, MiB))).rejects.toThrow(/ENOENT/);
  });
});
