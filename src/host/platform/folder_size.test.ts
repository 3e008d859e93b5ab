import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheUtil, folderBytes } from "./folder_size";

/** Runs after each real listing of a folder, before its entries are read: the folder changes meanwhile. */
const afterListing = vi.hoisted(() => ({ step: undefined as ((folder: string) => Promise<void>) | undefined }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const readdir = async (folder: string) => {
    const names = await real.readdir(folder);
    await afterListing.step?.(folder);
    return names;
  };
  return { ...real, readdir };
});

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kesta-size-"));
});

afterEach(async () => {
  afterListing.step = undefined;
  await rm(root, { recursive: true, force: true });
});

const fill = (file: string, bytes: number) => writeFile(path.join(root, file), Buffer.alloc(bytes));

describe("documents folder size", () => {
  it.each([
    [1_572_864, 1],
    [1_048_575, 0],
    [1_048_576, 1],
    [0, 0],
  ])("a folder of %d bytes is %d MiB", async (bytes, mebibytes) => {
    await mkdir(path.join(root, "video/deep"), { recursive: true });
    await fill("video/deep/a.mp4", Math.floor(bytes / 2));
    await fill("b.json", bytes - Math.floor(bytes / 2));
    expect(await CacheUtil.total(root)).toBe(mebibytes);
  });

  it("counts links as nothing, so that a loop ends and nothing outside is counted", async () => {
    const outside = await mkdtemp(path.join(tmpdir(), "kesta-outside-"));
    try {
      await writeFile(path.join(outside, "big"), Buffer.alloc(4096));
      await mkdir(path.join(root, "video"));
      await fill("video/a.mp4", 100);
      await symlink(root, path.join(root, "video/loop"));
      await symlink(path.join(outside, "big"), path.join(root, "linked_file"));
      await symlink(path.join(root, "missing"), path.join(root, "dangling"));
      expect(await folderBytes(root)).toBe(100);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it.each([
    ["a file", "video/gone.mp4", 100 + 4096],
    ["a folder", "video/gone", 100 + 4096],
  ])("counts %s that goes between the listing and its reading as nothing", async (_kind, gone, bytes) => {
    await mkdir(path.join(root, "video/gone"), { recursive: true });
    await fill("video/a.mp4", 100);
    await fill("video/gone.mp4", 4096);
    await fill("video/gone/b.mp4", 4096);
    afterListing.step = async (folder) => {
      if (folder === path.join(root, "video")) await rm(path.join(root, gone), { recursive: true });
    };
    expect(await folderBytes(root)).toBe(bytes);
  });

  it("still fails on an entry that cannot be read for another reason", async () => {
    await mkdir(path.join(root, "video"));
    afterListing.step = async (folder) => {
      if (folder === path.join(root, "video")) throw Object.assign(new Error("permission denied"), { code: "EACCES" });
    };
    await expect(folderBytes(root)).rejects.toMatchObject({ code: "EACCES" });
  });

  it("lets a folder that does not exist fail", async () => {
    await expect(CacheUtil.total(path.join(root, "absent"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps the size texts", () => {
    expect(CacheUtil.byteToSize(1_048_576)).toBe("1.00 MB");
  });
});
