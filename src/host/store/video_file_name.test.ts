/*
 * Pins how a file name splits into series, season and episode, how dedupe keys stay distinct, and
 * which names the path helpers refuse. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { pathInside, safeBaseName, UnsafePathError } from "./safe_path";
import { dedupeKey, dedupeKeysUnder, parseVideoFileName } from "./video_file_name";

describe("parseVideoFileName", () => {
  // Digit runs are capped at four: "S2024E0001" gives 2024 and 1, while "S12345E01" only loses its
  // extension. Of two marks the last wins, so "S01E02" stays in the name.
  it.each([
    ["Show.Name.S01E02.720p.mkv", "Show Name", 1, 2],
    ["show.name.s01e02.mkv", "show.name.s01e02", 0, 0],
    ["S01E02.mkv", "S01E02", 0, 0],
    [".S01E02.mkv", "", 1, 2],
    ["Movie.Name.2020.mkv", "Movie.Name.2020", 0, 0],
    ["NoDotAtAll", "NoDotAtAll", 0, 0],
    ["Ends.with.dot.", "Ends.with.dot.", 0, 0],
    ["Two..dots", "Two.", 0, 0],
    [".mkv", "", 0, 0],
    ["The.Office.S02E03.mkv", "The Office", 2, 3],
    ["The.Wire.S01E01.mkv", "The Wire", 1, 1],
    ["My_Show.S10E120.mp4", "My Show", 10, 120],
    ["Show.S01E02.S03E04.mkv", "Show S01E02", 3, 4],
    ["Show.S2024E0001.mkv", "Show", 2024, 1],
    ["Show.S12345E01.mkv", "Show.S12345E01", 0, 0],
    ["Show.S01E12345.mkv", "Show.S01E12345", 0, 0],
  ])("%s → %s season %i episode %i", (fileName, name, season, episode) => {
    expect(parseVideoFileName(fileName)).toEqual({ name, season, episode });
  });
});

describe("dedupeKey", () => {
  it("keeps the plain form for parts without '-' or '%'", () => {
    expect(dedupeKey(["ftpes", "192.168.1.20", 21, "media", "/Movies", "a.mkv"])).toBe("ftpes-192.168.1.20-21-media-/Movies-a.mkv");
  });

  // Unencoded, the first pair would both join to "/x-y-z.mkv". The second pair needs "%" encoded
  // too: "a%252Db-c" against "a%2Db-c".
  it.each([
    [["/x", "y-z.mkv"], ["/x-y", "z.mkv"]],
    [["a%2Db", "c"], ["a-b", "c"]],
  ])("tells %j from %j", (first, second) => {
    expect(dedupeKey(first)).not.toBe(dedupeKey(second));
  });

  // With no shared parts the key must not start with "-"; empty parts still keep their separators,
  // giving "ftp----/-".
  it.each([
    [[], "a-b.mkv"],
    [["ftp", "nas", 21, "me", "/x-y%z"], "a-b%.mkv"],
    [["ftp", "", "", "", "/"], ""],
  ])("gives under %j the key dedupeKey gives to %j", (parts, last) => {
    expect(dedupeKeysUnder(parts)(last)).toBe(dedupeKey([...parts, last]));
  });
});

describe("safe paths", () => {
  it.each(["../outside.mkv", "..", ".", "", "a/b.mkv", "a\\b.mkv", "/etc/passwd", "nul\0.mkv"])("refuses %j", (name) => {
    expect(() => safeBaseName(name)).toThrow(UnsafePathError);
    expect(() => pathInside("/data/video", name)).toThrow(UnsafePathError);
  });

  // Two leading dots are harmless within a longer name; ".." alone is refused above.
  it("keeps a plain name inside its folder", () => {
    expect(pathInside("/data/video", "..hidden.mkv")).toBe("/data/video/..hidden.mkv");
  });
});
