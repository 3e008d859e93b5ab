/*
 * Runs the key store against a real temporary folder and checks both the key returned and the
 * permission bits left on disk. Each test gets a fresh folder that is removed afterwards, so no
 * key file carries over to the next one.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyStore } from "./key_store";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "kesta-keys-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits that `mode` also carries: 0o100600 for a regular file becomes
 * 0o600.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

describe("the key store", () => {
  it("makes a key once, readable by the user alone", async () => {
    const keys = new KeyStore(path.join(folder, "keys"));
    const key = await keys.getOrCreateKey("passwords");
    expect(await keys.getOrCreateKey("passwords")).toEqual(key);
    expect(await modeOf(path.join(folder, "keys"))).toBe(0o700);
    expect(await modeOf(path.join(folder, "keys", "passwords.key"))).toBe(0o600);
  });

  it("tightens an existing key file that others could read", async () => {
    await mkdir(path.join(folder, "keys"));
    const file = path.join(folder, "keys", "passwords.key");
    // 32 bytes is the one length the store accepts; a shorter or longer key would be refused as
    // damaged.
    await writeFile(file, Buffer.alloc(32, 7).toString("base64"), { mode: 0o644 });
    expect(await new KeyStore(path.join(folder, "keys")).getOrCreateKey("passwords")).toEqual(Buffer.alloc(32, 7));
    expect(await modeOf(file)).toBe(0o600);
  });
});
