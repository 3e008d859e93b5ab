/*
 * Pins the exact path and query of the request builders and the percent encoding beneath them,
 * without sending anything. Each row's request is built while the table is set up and then joined
 * with the key through `requestTarget`. Whole lines are compared, so the order of the parameters,
 * key first, is fixed as well.
 */
import { describe, expect, it } from "vitest";
import { encodeQueryValue } from "./tmdb_query";
import {
  movieCastRequest,
  movieGenresRequest,
  movieSearchRequest,
  requestTarget,
  tvCastRequest,
  tvGenresRequest,
  tvSearchRequest,
} from "./tmdb_requests";

const KEY = "0123456789abcdef0123456789abcdef";

describe("request lines", () => {
  it.each([
    ["movie search", movieSearchRequest("Inception", "en-US"), `/search/movie?api_key=${KEY}&query=Inception&include_adult=false&language=en-US&region=US&page=1`],
    ["TV search", tvSearchRequest("Friends", "en-US"), `/search/tv?api_key=${KEY}&query=Friends&language=en-US&page=1`],
    ["movie genres", movieGenresRequest("en-US"), `/genre/movie/list?api_key=${KEY}&language=en-US`],
    ["TV genres", tvGenresRequest("en-US"), `/genre/tv/list?api_key=${KEY}&language=en-US`],
    ["movie cast", movieCastRequest(27205), `/movie/27205/credits?api_key=${KEY}`],
    ["movie cast of id 0", movieCastRequest(0), `/movie/0/credits?api_key=${KEY}`],
    ["TV cast", tvCastRequest(1668), `/tv/1668/credits?api_key=${KEY}`],
    ["a name with & and =", movieSearchRequest("Tom & Jerry=1", "en-US"), `/search/movie?api_key=${KEY}&query=Tom%20%26%20Jerry%3D1&include_adult=false&language=en-US&region=US&page=1`],
  ])("%s", (_, request, line) => {
    expect(requestTarget(request, KEY)).toBe(line);
  });

  it("refuses a TV cast request below id 1 before anything is built", () => {
    // The lower bound belongs to the TV builder alone; the table above accepts movie id 0. The
    // call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    expect(() => tvCastRequest(0)).toThrow(new RangeError("tvId<1 is true"));
  });
});

describe("query encoder", () => {
  // "é" is the two bytes C3 A9 in UTF-8 and so becomes %C3%A9. The character outside the BMP must
  // be taken as one code point; encoding its two surrogate halves separately would not give these
  // four bytes.
  it.each([
    ["unreserved characters stay", "Az09-._~", "Az09-._~"],
    ["a plus stays (read as a blank)", "The+Matrix", "The+Matrix"],
    ["a blank", "The Matrix", "The%20Matrix"],
    ["parameter characters", "a&b=c?d#e/f;g%h", "a%26b%3Dc%3Fd%23e%2Ff%3Bg%25h"],
    ["UTF-8 of a two-byte character", "Amélie", "Am%C3%A9lie"],
    ["UTF-8 of CJK", "千与千寻", "%E5%8D%83%E4%B8%8E%E5%8D%83%E5%AF%BB"],
    ["a character outside the BMP", "🎬", "%F0%9F%8E%AC"],
    ["quotes, brackets and a newline", "\"x\"[1]\n", "%22x%22%5B1%5D%0A"],
    ["the empty text", "", ""],
  ])("%s", (_, text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });
});
