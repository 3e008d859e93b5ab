import { readFile } from "node:fs/promises";
import path from "node:path";
import { removeStaleTemporaries, writeFileAtomic } from "./atomic_file";

/** A key-value JSON document store kept in one file of the documents folder. */
export class JsonStore {
  private constructor(
    readonly file: string,
    private readonly document: Record<string, unknown>,
  ) {}

  /** Opens the store: a missing or empty file receives an empty object; other content is read. */
  static async open(folder: string, name: string): Promise<JsonStore> {
    const file = path.join(folder, name);
    await removeStaleTemporaries(file);
    let text = "";
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text.trim() === "") {
      await writeFileAtomic(file, "{}");
      return new JsonStore(file, {});
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file} does not hold a JSON object`);
    }
    return new JsonStore(file, parsed as Record<string, unknown>);
  }

  get(key: string): unknown {
    return this.document[key];
  }
}
