import { readFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../../platform/atomic_file";
import type { KeyStore } from "../../platform/key_store";
import { PasswordCipher } from "../../store/password_cipher";

const FILE_NAME = "google_tokens.json";
const KEY_NAME = "google-tokens";

/**
 * The refresh tokens of the signed-in Google accounts, by Google account id, each encrypted
 * under a key of the key store. The file is private to the user, and nothing else keeps a token.
 */
export class GoogleTokenStore {
  private writes = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly cipher: PasswordCipher,
  ) {}

  static async open(folder: string, keyStore: KeyStore): Promise<GoogleTokenStore> {
    return new GoogleTokenStore(path.join(folder, FILE_NAME), new PasswordCipher(await keyStore.getOrCreateKey(KEY_NAME)));
  }

  /** The account's refresh token; none when it has none or it cannot be read with this machine's key. */
  async refreshToken(googleId: string): Promise<string | undefined> {
    const stored = (await this.read())[googleId];
    if (stored === undefined) return undefined;
    try {
      return this.cipher.unprotect(stored);
    } catch {
      return undefined;
    }
  }

  save(googleId: string, refreshToken: string): Promise<void> {
    return this.change((tokens) => {
      tokens[googleId] = this.cipher.protect(refreshToken);
    });
  }

  /** The token no longer works (revoked or expired): the account must sign in again. */
  forget(googleId: string): Promise<void> {
    return this.change((tokens) => {
      delete tokens[googleId];
    });
  }

  private change(edit: (tokens: Record<string, string>) => void): Promise<void> {
    // One write at a time, each on the file as the one before left it.
    const next = this.writes.then(async () => {
      const tokens = await this.read();
      edit(tokens);
      await writeFileAtomic(this.file, JSON.stringify(tokens), 0o600);
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  }
}
