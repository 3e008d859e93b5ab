import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const TOKEN_COOKIE = "kesta_token";

/** The random secret made at each start; every request must carry it (query or cookie). */
export class AccessToken {
  readonly value = randomBytes(32).toString("base64url");

  matches(candidate: string | undefined): boolean {
    if (!candidate) return false;
    const given = Buffer.from(candidate);
    const expected = Buffer.from(this.value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  fromCookie(header: string | undefined): string | undefined {
    if (!header) return undefined;
    for (const part of header.split(";")) {
      const eq = part.indexOf("=");
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === TOKEN_COOKIE) return part.slice(eq + 1).trim();
    }
    return undefined;
  }

  /** A request is allowed when its cookie holds the token. */
  allows(request: IncomingMessage): boolean {
    return this.matches(this.fromCookie(request.headers.cookie));
  }

  cookie(): string {
    return `${TOKEN_COOKIE}=${this.value}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

/** The WebSocket accepts only pages served by this host (same scheme, host and port). */
export function isOwnOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (!origin || !host) return false;
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && url.host === host;
  } catch {
    return false;
  }
}
