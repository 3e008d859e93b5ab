import { readFile } from "node:fs/promises";
import path from "node:path";
import { removeStaleTemporaries, writeFileAtomic } from "./atomic_file";
import { parseJsonObjectFile } from "./json_object_file";

/** The preferences are the user's own: no other local user reads them. */
const OWNER_ONLY = 0o600;

export type PreferenceValue = boolean | number | string;

/** A key-value preferences store kept in one JSON file; reads come from the loaded copy. */
export class Preferences {
  static readonly FILE_NAME = "shared_preferences.json";
  private values = new Map<string, PreferenceValue>();
  /** What the file holds, as far as this process knows: a failed write falls back to it. */
  private written = new Map<string, PreferenceValue>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async load(folder: string): Promise<Preferences> {
    const preferences = new Preferences(path.join(folder, Preferences.FILE_NAME));
    await removeStaleTemporaries(preferences.file);
    let text: string | undefined;
    try {
      text = await readFile(preferences.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text === undefined) {
      await preferences.flush();
    } else if (text.trim() !== "") {
      for (const [key, value] of Object.entries(parseJsonObjectFile(preferences.file, text))) {
        if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") {
          preferences.values.set(key, value);
        }
      }
    }
    preferences.written = new Map(preferences.values);
    return preferences;
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== "boolean") throw new TypeError(`The preference "${key}" is not a boolean`);
    return value;
  }

  /**
   * Updates the loaded copy at once; the returned promise settles when the file is written. When
   * the write fails and no later one follows, the copy goes back to what the file holds.
   */
  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.flush();
  }

  private flush(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values), null, 2);
    // Writes are chained so an older snapshot never lands after a newer one.
    const values = new Map(this.values);
    const write = this.writing
      .catch(() => undefined)
      .then(() => writeFileAtomic(this.file, snapshot, OWNER_ONLY))
      .then(
        () => {
          this.written = values;
        },
        (error: unknown) => {
          if (this.writing === write) this.values = new Map(this.written);
          throw error;
        },
      );
    this.writing = write;
    return write;
  }
}
