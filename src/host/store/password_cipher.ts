/*
 * Turns a password into one self-contained string and back. `protect` packs the prefix, IV, tag
 * and encrypted text together, and `unprotect` cuts them apart by the same fixed lengths, so the
 * two must change together.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { KeyStore } from "../platform/key_store";

const PREFIX = "gcm1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class PasswordCipherError extends Error {}

/** Protects saved server passwords at rest with AES-256-GCM under a key of the key store. */
export class PasswordCipher {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new PasswordCipherError("The password key must be 32 bytes long");
  }

  static async fromKeyStore(keyStore: KeyStore): Promise<PasswordCipher> {
    return new PasswordCipher(await keyStore.getOrCreateKey("server-passwords"));
  }

  protect(plain: string): string {
    // GCM must not reuse an IV under one key, so each call draws a new one and equal passwords
    // give different strings.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  unprotect(stored: string): string {
    if (!stored.startsWith(PREFIX)) throw new PasswordCipherError("The stored password is not in protected form");
    const bytes = Buffer.from(stored.slice(PREFIX.length), "base64");
    // Exactly 28 bytes is accepted, because an empty password has an empty body.
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new PasswordCipherError("The stored password is damaged");
    const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    // `final` throws when the tag does not match, as with another key or altered bytes.
    try {
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw new PasswordCipherError("The stored password cannot be read with this device's key");
    }
  }
}
