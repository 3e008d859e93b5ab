import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** How long a handed-out address stays valid: longer than a page stays open with its pictures and streams. */
const LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Expiries are rounded up to whole steps, so a resource signed again within one step gets the same
 * address and the browser's cache of its picture still holds.
 */
const EXPIRY_STEP_S = 60 * 60;

export type AddressCheck = "valid" | "expired" | "refused";

export interface SignedAddressesOptions {
  lifetimeMs?: number;
  expiryStepS?: number;
  now?: () => number;
}

// The signature follows the resource and its expiry; what a page adds after it (a stream's start
// position) is the page's own choice and is not signed.
const SIGNED = /^(.*?)[?&]exp=(\d{1,12})&sig=([A-Za-z0-9_-]{43})(?:&|$)/;

/**
 * Addresses of the host's byte routes, each signed for its one resource with an expiry under a
 * secret made at each start. Only the UI's authenticated channel hands them out, so an address
 * opens that one resource until it expires or the host restarts, and nothing else.
 */
export class SignedAddresses {
  private readonly secret = randomBytes(32);
  private readonly lifetimeMs: number;
  private readonly expiryStepS: number;
  private readonly now: () => number;

  constructor(options: SignedAddressesOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? LIFETIME_MS;
    this.expiryStepS = options.expiryStepS ?? EXPIRY_STEP_S;
    this.now = options.now ?? Date.now;
  }

  /** `resource` is a path with its query, as the route reads it ("/stream/video/12"). */
  sign(resource: string): string {
    const step = this.expiryStepS;
    const expires = Math.ceil((this.now() + this.lifetimeMs) / 1000 / step) * step;
    return `${resource}${resource.includes("?") ? "&" : "?"}exp=${expires}&sig=${this.signature(resource, expires)}`;
  }

  /** Whether a request's raw URL is an address this start signed and that has not expired. */
  check(url: string): AddressCheck {
    const match = SIGNED.exec(url);
    if (!match) return "refused";
    const [, resource = "", expiresText = "", signature = ""] = match;
    const expires = Number(expiresText);
    const expected = Buffer.from(this.signature(resource, expires));
    if (!timingSafeEqual(Buffer.from(signature), expected)) return "refused";
    return expires * 1000 > this.now() ? "valid" : "expired";
  }

  private signature(resource: string, expires: number): string {
    return createHmac("sha256", this.secret).update(`${expires}\n${resource}`).digest("base64url");
  }
}
