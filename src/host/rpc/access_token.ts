import { randomBytes, timingSafeEqual } from "node:crypto";

/** The random secret made at each start; a socket proves it knows it in its first message. */
export class AccessToken {
  readonly value = randomBytes(32).toString("base64url");

  matches(candidate: unknown): boolean {
    if (typeof candidate !== "string" || candidate === "") return false;
    const given = Buffer.from(candidate);
    const expected = Buffer.from(this.value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
