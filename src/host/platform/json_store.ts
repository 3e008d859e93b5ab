import { readFile } from "node:fs/promises";
import path from "node:path";
import { removeStaleTemporaries, writeFileAtomic } from "./atomic_file";
import { parseJsonObjectFile } from "./json_object_file";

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
    return new JsonStore(file, parseJsonObjectFile(file, text));
  }

  get(key: string): unknown {
    return this.document[key];
  }
}
