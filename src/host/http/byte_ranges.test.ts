/*
 * Puts the same headers through both range policies side by side, so that each row shows where
 * they agree and where they part. The expected results are in the order renderer, then standard.
 */
import { describe, expect, it } from "vitest";
import { type ByteRange, rendererRanges, standardRanges } from "./byte_ranges";

const whole: ByteRange = { kind: "whole" };
const unsatisfiable: ByteRange = { kind: "unsatisfiable" };
/**
 * Both ends are included, so `part(0, 99)` is 100 bytes.
 */
const part = (start: number, end: number): ByteRange => ({ kind: "part", start, end });

describe("the two range policies for a file of 1000 bytes", () => {
  // For "bytes=-0" the renderer rules compute start 1000 and end 999, and an end before the start
  // means the whole file. "bytes=1000-" runs into the same check, but "bytes=1000-1005" passes it
  // and is then refused because its start lies past the file.
  it.each([
    ["no header", undefined, whole, whole],
    ["the first bytes", "bytes=0-99", part(0, 99), part(0, 99)],
    ["an open end", "bytes=900-", part(900, 999), part(900, 999)],
    ["an end past the file", "bytes=990-5000", part(990, 999), part(990, 999)],
    ["the last bytes", "bytes=-100", part(900, 999), part(900, 999)],
    ["a suffix longer than the file", "bytes=-5000", part(0, 999), part(0, 999)],
    ["a zero suffix", "bytes=-0", whole, unsatisfiable],
    ["several ranges", "bytes=0-9, 20-29", whole, part(0, 9)],
    ["spaces", "bytes= 0 - 9", whole, part(0, 9)],
    ["a start past the file", "bytes=1000-", whole, unsatisfiable],
    ["a closed range past the file", "bytes=1000-1005", unsatisfiable, unsatisfiable],
    ["an end before the start", "bytes=50-10", whole, unsatisfiable],
    ["no numbers", "bytes=-", whole, whole],
    ["another unit", "items=0-9", whole, whole],
  ])("%s", (_name, header, renderer, standard) => {
    expect(rendererRanges.resolve(header, 1000)).toEqual(renderer);
    expect(standardRanges.resolve(header, 1000)).toEqual(standard);
  });

  it("sends an empty file whole to renderers and finds no range in it by the standard rules", () => {
    // The open end becomes -1, which lies before start 0, so the range is ignored.
    expect(rendererRanges.resolve("bytes=0-", 0)).toEqual(whole);
    expect(standardRanges.resolve("bytes=0-", 0)).toEqual(unsatisfiable);
    expect(standardRanges.resolve("bytes=-10", 0)).toEqual(unsatisfiable);
  });
});
