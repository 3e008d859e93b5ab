import { describe, expect, it } from "vitest";
import { downloadName, isUrl, withScheme } from "./url_check";

describe("isUrl", () => {
  it.each([
    ["https://example.com/dir/movie.mp4", true],
    ["http://example.com/dir/movie.mp4", true],
    ["example.com/dir/movie.mp4", true],
    ["media-1.example.co.uk/a b_c.mkv", true],
    ["http://192.168.1.20/a.mkv", true],
    ["http://10.0.0.255", true],
    ["http://001.02.3.4/a.mkv", true],
    ["http://1.2.3.4567/a", true],
    ["http://192.168.1.20:8080/a.mkv", false],
    ["http://256.1.1.1/a.mkv", false],
    ["http://1.2.3/a.mkv", false],
    ["https://Example.com/a.mp4", false],
    ["https://example.com/a.mp4?x=1", false],
    ["https://example.com/a%20b.mp4", false],
    ["ftp://example.com/a.mp4", false],
    ["https://example.c/a.mp4", false],
    [".com/a.mp4", false],
    ["example", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });

  it("refuses a long text that almost matches without backtracking", () => {
    expect(isUrl(`example.com/${"a/".repeat(50_000)}!`)).toBe(false);
    expect(isUrl(`${"a.".repeat(50_000)}!`)).toBe(false);
    expect(isUrl(`http://1.2.3.4/${"1".repeat(100_000)}`)).toBe(true);
  });
});

describe("download names", () => {
  it.each([
    ["https://example.com/dir/movie.mp4", "https://example.com/dir/movie.mp4", "movie.mp4"],
    ["example.com/dir/movie", "https://example.com/dir/movie", "movie"],
    ["http://example.com/", "http://example.com/", "example.com"],
  ])("%s", (text, url, name) => {
    expect(withScheme(text)).toBe(url);
    expect(downloadName(text)).toBe(name);
  });
});
