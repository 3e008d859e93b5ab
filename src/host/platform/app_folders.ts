import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * The application's folders inside the data folder: the documents folder is the data folder
 * itself; the database lives in its own `databases` folder.
 */
export class AppFolders {
  readonly documentsDir: string;
  readonly databasesDir: string;
  readonly keysDir: string;

  constructor(readonly dataDir: string) {
    this.documentsDir = dataDir;
    this.databasesDir = path.join(dataDir, "databases");
    this.keysDir = path.join(dataDir, "keys");
  }

  async ensureDataDir(): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
  }

  /** The platform's temporary folder. */
  temporaryDir(): string {
    return tmpdir();
  }
}
