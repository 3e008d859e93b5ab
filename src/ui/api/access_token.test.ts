/*
 * Checks how the token moves from the address into storage and when it is dropped again. Each test
 * builds plain objects in place of the browser's location, history and storage, runs the real
 * functions on them, then reads the map and the list of replaced addresses to see the effects.
 */
import { describe, expect, it } from "vitest";
import { forgetAccessToken, takeAccessToken, type TokenPlace } from "./access_token";

function place(href: string, stored?: string) {
  const items = new Map<string, string>(stored === undefined ? [] : [["kesta.token", stored]]);
  const replaced: string[] = [];
  const tokenPlace: TokenPlace = {
    location: { href },
    history: { state: { page: 1 }, replaceState: (_state, _title, url) => replaced.push(String(url)) },
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => items.set(key, value),
      removeItem: (key) => items.delete(key),
    },
  };
  return { tokenPlace, items, replaced };
}

describe("the page's token", () => {
  it("moves from the printed address into storage and leaves the address bar", () => {
    const { tokenPlace, items, replaced } = place("http://127.0.0.1:4380/?token=abc#top");
    expect(takeAccessToken(tokenPlace)).toBe("abc");
    expect(items.get("kesta.token")).toBe("abc");
    expect(replaced).toEqual(["/#top"]);
  });

  it("leaves the address's other parameters as they were written", () => {
    const { tokenPlace, replaced } = place("http://127.0.0.1:4380/harness?pip&token=abc&a=%20");
    takeAccessToken(tokenPlace);
    // `pip` gains no equals sign and `%20` does not become `+`, as both would if URLSearchParams
    // wrote the query anew.
    expect(replaced).toEqual(["/harness?pip&a=%20"]);
  });

  it("of a newer start replaces the stored one", () => {
    const { tokenPlace, items } = place("http://127.0.0.1:4380/?token=new", "old");
    expect(takeAccessToken(tokenPlace)).toBe("new");
    expect(items.get("kesta.token")).toBe("new");
  });

  it.each([
    ["a reload finds the stored token", "http://127.0.0.1:4380/", "abc", "abc"],
    ["a page opened without one has none", "http://127.0.0.1:4380/", undefined, undefined],
    ["an empty token in the address keeps the stored one", "http://127.0.0.1:4380/?token=", "abc", "abc"],
  ])("%s", (_name, href, stored, expected) => {
    expect(takeAccessToken(place(href, stored).tokenPlace)).toBe(expected);
  });

  it("is forgotten once refused, unless a newer one was stored meanwhile", () => {
    const { tokenPlace, items } = place("http://127.0.0.1:4380/", "abc");
    // The refused token differs from the stored `abc`, as when another tab has stored a newer one,
    // so nothing is removed.
    forgetAccessToken(tokenPlace.storage, "older");
    expect(items.get("kesta.token")).toBe("abc");
    forgetAccessToken(tokenPlace.storage, "abc");
    expect(items.has("kesta.token")).toBe(false);
  });
});
