/*
 * Checks what Preferences answers after a write to disk has failed, and that it recovers once
 * writing works again. The order matters: the preferences are loaded while the file is readable,
 * and only then is its place blocked.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "./preferences";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "kesta-preferences-"));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/** Puts a non-empty folder where the file goes, so that no write can replace it (also as root). */
async function blockWrites(): Promise<void> {
  const file = path.join(folder, Preferences.FILE_NAME);
  // An existing file has to go first, or mkdir would fail on its name.
  await rm(file, { force: true });
  await mkdir(file);
  await writeFile(path.join(file, "in-the-way"), "");
}

describe("a preference that cannot be written", () => {
  it("reads as it did before, as it is on disk, and a later write is kept", async () => {
    await writeFile(path.join(folder, Preferences.FILE_NAME), JSON.stringify({ kOpenGetVideoInfo: true }));
    const preferences = await Preferences.load(folder);
    await blockWrites();

    await expect(preferences.set("kOpenGetVideoInfo", false)).rejects.toThrow();
    expect(preferences.getBool("kOpenGetVideoInfo")).toBe(true);
    // A key that was never stored must read as absent again, not as the value that failed.
    await expect(preferences.set("newKey", 1)).rejects.toThrow();
    expect(preferences.get("newKey")).toBeUndefined();

    await rm(path.join(folder, Preferences.FILE_NAME), { recursive: true });
    await preferences.set("kOpenGetVideoInfo", false);
    // A second instance is loaded so that the value comes from disk.
    expect((await Preferences.load(folder)).getBool("kOpenGetVideoInfo")).toBe(false);
  });

});
