/*
 * Checks what the preferences and the JSON store do alike on opening: they clear away leftovers of
 * interrupted writes, and they reject a file that holds no JSON object, with its path in the
 * error. Both go through the same tables against a temporary folder made before each case and
 * removed after it. The tables hold functions that open a store, because the folder is not yet
 * known when the tables are built.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonStore } from "./json_store";
import { Preferences } from "./preferences";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "kesta-atomic-"));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

describe("the files written whole through a temporary file", () => {
  it.each([
    ["the preferences", Preferences.FILE_NAME, async () => (await Preferences.load(folder)).get("kept")],
    ["the JSON store", "vorlen_json", async () => (await JsonStore.open(folder, "vorlen_json")).get("kept")],
  ])("lose at start the temporary files that stopped writes of %s left, and only those", async (_name, file, open) => {
    await writeFile(path.join(folder, file), JSON.stringify({ kept: true }));
    // A leftover is the file's name, a dot, twelve lower-case hex digits and ".tmp". Each name in
    // `others` differs in one respect: another file's name, "notes" in place of the digits, or a
    // further ending.
    const stale = [`${file}.0a1b2c3d4e5f.tmp`, `${file}.ffffffffffff.tmp`];
    const others = [`other.json.0a1b2c3d4e5f.tmp`, `${file}.notes.tmp`, `${file}.0a1b2c3d4e5f.tmp.bak`];
    for (const name of [...stale, ...others]) await writeFile(path.join(folder, name), "{ half a wri");

    // Opening triggers the removal, so it comes before the folder is listed; it must also still
    // read `kept` from the file itself.
    expect(await open()).toBe(true);
    expect((await readdir(folder)).sort()).toEqual([file, ...others].sort());
  });
});

describe("a store's file that holds no JSON object", () => {
  const stores: [string, string, () => Promise<unknown>][] = [
    ["the preferences", Preferences.FILE_NAME, () => Preferences.load(folder)],
    ["the JSON store", "vorlen_json", () => JsonStore.open(folder, "vorlen_json")],
  ];
  // Only the first text breaks the parser. A list and null are valid JSON, so they need a check of
  // their own and have a different message.
  const contents: [string, string, string][] = [
    ["cut short", '{"kOpenGetVideoInfo": tru', "is not valid JSON"],
    ["a list", "[1, 2]", "does not hold a JSON object"],
    ["null", "null", "does not hold a JSON object"],
  ];
  // Crosses the two stores with the three contents into six cases. The title's placeholders take
  // the first two values of a row, so name and content must stay in front.
  it.each(stores.flatMap(([name, file, open]) => contents.map(([content, text, problem]) => [name, content, file, open, text, problem] as const)))(
    "stops %s with an error naming the file when it is %s, and leaves the file as it was",
    async (_name, _content, file, open, text, problem) => {
      await writeFile(path.join(folder, file), text);
      await expect(open()).rejects.toThrow(`${path.join(folder, file)} ${problem}`);
      // A store that started afresh over an unreadable file would destroy content that could still
      // be repaired by hand.
      expect(await readFile(path.join(folder, file), "utf8")).toBe(text);
    },
  );
});
