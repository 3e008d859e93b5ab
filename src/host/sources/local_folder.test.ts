/*
 * Checks the folder picker's listing and the test a picked file must pass, on one temporary folder
 * made before the first case and removed after the last. The folder holds an entry for each rule,
 * such as a hidden name, a folder named like a video, a link to a folder and a file without read
 * permission. The cases share it, so an entry added at its top would change the expected listing.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPlayableFile, PlayerOpenError } from "../playback/player_sessions";
import { LocalFolderError, listLocalFolder } from "./local_folder";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kesta-local-"));
  await mkdir(path.join(root, "Shows"));
  await mkdir(path.join(root, "a folder.mp4"));
  await mkdir(path.join(root, ".hidden"));
  for (const name of ["b.MKV", "a.mp4", "notes.txt", ".secret.mp4"]) await writeFile(path.join(root, name), "x");
  await symlink(path.join(root, "Shows"), path.join(root, "linked"));
  // Reading the folder still reports this link, but following it fails, so the listing drops it
  // although its name ends like a video's.
  await symlink(path.join(root, "missing"), path.join(root, "broken.mp4"));
  await writeFile(path.join(root, "locked.mp4"), "x");
  // Mode 000 stops reading, not listing: the name still appears below, while playing is refused.
  // Root may read it anyway, so that refusal is not tested when running as root.
  await chmod(path.join(root, "locked.mp4"), 0o000);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("a folder of this machine", () => {
  it("lists folders first, then the videos, each by name; hidden entries, other files and broken links are left out", async () => {
    const folder = await listLocalFolder(root);
    expect(folder.path).toBe(root);
    expect(folder.parent).toBe(path.dirname(root));
    // "linked" comes before "Shows" because names compare by locale; by character code the capital
    // S would come first.
    expect(folder.entries.map((entry) => [entry.name, entry.isFolder])).toEqual([
      ["a folder.mp4", true],
      ["linked", true],
      ["Shows", true],
      ["a.mp4", false],
      ["b.MKV", false],
      ["locked.mp4", false],
    ]);
    expect(folder.entries[3]!.path).toBe(path.join(root, "a.mp4"));
  });

  it("has no parent at the top", async () => {
    expect((await listLocalFolder("/")).parent).toBeNull();
  });

  it.each([
    ["a relative path", "Shows", "The folder must be given by its full path."],
    ["a folder that does not exist", "/no/such/folder", "This folder does not exist."],
    ["a file", "__root__/a.mp4", "This is not a folder."],
  ])("refuses %s with a message that names no path", async (_name, given, message) => {
    // The table is built before beforeAll has set root, so the path can only be completed here.
    const folder = given.replace("__root__", root);
    await expect(listLocalFolder(folder)).rejects.toEqual(new LocalFolderError(message));
  });
});

describe("a picked file", () => {
  it("plays when it is a regular readable file, by its path with links resolved", async () => {
    await expect(checkPlayableFile(path.join(root, "a.mp4"))).resolves.toBe(path.join(root, "a.mp4"));
    await symlink(path.join(root, "a.mp4"), path.join(root, "Shows", "alias.mp4"));
    await expect(checkPlayableFile(path.join(root, "Shows", "alias.mp4"))).resolves.toBe(path.join(root, "a.mp4"));
  });

  it.each([
    ["a folder", "Shows"],
    ["a missing file", "gone.mp4"],
    ["a broken link", "broken.mp4"],
    ["a device", "/dev/zero"],
    ...(process.getuid?.() === 0 ? [] : [["a file it may not read", "locked.mp4"] as [string, string]]),
  ])("is refused when it is %s", async (_name, name) => {
    await expect(checkPlayableFile(path.isAbsolute(name) ? name : path.join(root, name))).rejects.toBeInstanceOf(PlayerOpenError);
  });
});
