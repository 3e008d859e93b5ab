import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

const KEY_BYTES = 32;

/**
 * Holds the application's secret keys, one file per key in a folder only the user can read
 * (0700 folder, 0600 files). A key is made on first demand and kept from then on.
 */
export class KeyStore {
  constructor(private readonly folder: string) {}

  async getOrCreateKey(name: string): Promise<Buffer> {
    if (!/^[a-z0-9_-]+$/.test(name)) throw new Error(`Invalid key name "${name}"`);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    const file = path.join(this.folder, `${name}.key`);
    const existing = await readKey(file);
    if (existing) {
      // A key written by hand or copied in may be readable by others.
      await chmod(file, 0o600);
      return existing;
    }
    const key = randomBytes(KEY_BYTES);
    try {
      // "wx": two starts racing for the first key both end up with the one that was written.
      await writeFile(file, key.toString("base64"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const written = await readKey(file);
      if (!written) throw new Error(`The key file ${file} is damaged`);
      return written;
    }
    return key;
  }
}

async function readKey(file: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const key = Buffer.from(text.trim(), "base64");
  if (key.length !== KEY_BYTES) throw new Error(`The key file ${file} is damaged`);
  return key;
}
