import { randomBytes } from "node:crypto";
import { open } from "node:fs/promises";

const CHUNK_BYTES = 8 * 1024 * 1024;

/**
 * A file of `size` bytes (rounded up to 8 MiB): random bytes, as incompressible and free of patterns as
 * a video's, or one byte over and over where the content does not matter.
 */
export async function makeBigFile(file: string, size: number, fill: "random" | number): Promise<void> {
  const chunk = fill === "random" ? randomBytes(CHUNK_BYTES) : Buffer.alloc(CHUNK_BYTES, fill);
  const handle = await open(file, "w");
  try {
    for (let written = 0; written < size; written += chunk.length) await handle.write(chunk);
  } finally {
    await handle.close();
  }
}
