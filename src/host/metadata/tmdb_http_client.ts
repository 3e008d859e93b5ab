/*
 * Turns a request description into an HTTP GET and either hands back the decoded JSON object or
 * throws a TmdbError whose kind tells what went wrong. `getJson` is the way in: it checks for a
 * key, sends, retries a 429 at most once, then judges status and body. `send` does only the
 * transfer and turns what fetch throws into a "network" error, so HTTP statuses are judged in one
 * place. The sleep and the clock can be passed in, which lets waits be tested without time
 * passing.
 */
import { TmdbError } from "./tmdb_errors";
import { type TmdbRequest, requestTarget } from "./tmdb_requests";

export interface TmdbHttpClientOptions {
  /** "https://api.themoviedb.org/3" or a stand-in; request paths are joined to it with "/". */
  apiBase: string;
  /** "" when none is set: every request then fails with a "noKey" error and nothing is sent. */
  apiKey: string;
  /**
   * Limits one send, headers and body together; the retry gets a fresh timeout, and the wait
   * between the two does not count.
   */
  timeoutMs?: number;
  /** The longest "Retry-After" waited for; a longer one counts as persisting rate limiting. */
  maxRetryWaitMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_RETRY_WAIT_MS = 60_000;
/** What a 429 without a readable "Retry-After" waits. */
const DEFAULT_RETRY_WAIT_MS = 1_000;

/**
 * Sends TMDB GET requests and hands back the decoded JSON object. A 429 is retried once after the
 * wait TMDB asks for; the key never appears in an error message.
 */
export class TmdbHttpClient {
  private readonly apiBase: string;
  private readonly timeoutMs: number;
  private readonly maxRetryWaitMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: TmdbHttpClientOptions) {
    // `requestTarget` starts with its own slash, so a base ending in "/" would otherwise give "//"
    // in the URL.
    this.apiBase = options.apiBase.replace(/\/+$/, "");
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxRetryWaitMs = options.maxRetryWaitMs ?? DEFAULT_MAX_RETRY_WAIT_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
  }

  get hasKey(): boolean {
    return this.options.apiKey !== "";
  }

  async getJson(request: TmdbRequest): Promise<Record<string, unknown>> {
    if (!this.hasKey) throw new TmdbError("noKey", "No TMDB API key is set (KESTA_TMDB_API_KEY)");
    let answer = await this.send(request);
    if (answer.status === 429) {
      const waitMs = retryWaitMs(answer.retryAfter, this.now());
      // The limit itself is still waited for: with the default, "60" gives 60,000 ms and sleeps,
      // while "61" fails at once.
      if (waitMs > this.maxRetryWaitMs) throw rateLimited(request, waitMs);
      await this.sleep(waitMs);
      answer = await this.send(request);
      // The second answer's header only feeds the message, as there is no third attempt. Another
      // status falls through to the checks below like a first answer.
      if (answer.status === 429) throw rateLimited(request, retryWaitMs(answer.retryAfter, this.now()));
    }
    // Must come before the range check, which would report a 401 as "status", a kind that does not
    // end the pass.
    if (answer.status === 401) throw new TmdbError("unauthorized", `TMDB refused the API key (${request.path}: HTTP 401)`);
    if (answer.status < 200 || answer.status > 299) {
      throw new TmdbError("status", `TMDB answered ${request.path} with HTTP ${answer.status}`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.body);
    } catch {
      throw new TmdbError("answer", `TMDB's answer to ${request.path} is not JSON`);
    }
    // `typeof` also gives "object" for null and for arrays, so both are ruled out by hand. The
    // cast below relies on this; the values inside the object remain unchecked.
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new TmdbError("answer", `TMDB's answer to ${request.path} is not a JSON object`);
    }
    return decoded as Record<string, unknown>;
  }

  private async send(request: TmdbRequest): Promise<{ status: number; retryAfter: string | null; body: string }> {
    const url = this.apiBase + requestTarget(request, this.options.apiKey);
    try {
      // A redirect makes fetch reject, so the URL with the key is not followed elsewhere and the
      // call ends as "network". The signal also covers reading the body, which is why that stays
      // inside the `try`.
      const response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs), redirect: "error" });
      const body = await response.text();
      return { status: response.status, retryAfter: response.headers.get("retry-after"), body };
    } catch (error) {
      throw new TmdbError("network", this.withoutKey(`TMDB cannot be reached (${request.path}: ${networkReason(error)})`));
    }
  }

  private withoutKey(text: string): string {
    return this.options.apiKey ? text.replaceAll(this.options.apiKey, "***") : text;
  }
}

function rateLimited(request: TmdbRequest, waitMs: number): TmdbError {
  return new TmdbError("rateLimited", `TMDB keeps limiting the request rate (${request.path}; retry after ${Math.ceil(waitMs / 1000)} s)`);
}

/** "Retry-After" is whole seconds or an HTTP date. */
export function retryWaitMs(header: string | null, now: number): number {
  if (header === null) return DEFAULT_RETRY_WAIT_MS;
  const value = header.trim();
  // Digits are tested first because `Date.parse` may take a bare number for a date: "7" has to
  // mean 7000 ms.
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? DEFAULT_RETRY_WAIT_MS : Math.max(0, date - now);
}

/**
 * fetch rejects with a general message and puts the underlying failure in `cause`, so a code found
 * there, such as ECONNREFUSED, is preferred. A timeout is recognised by its name before that.
 */
function networkReason(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === "TimeoutError") return "no answer in time";
    const cause = (error as Error & { cause?: { code?: unknown; message?: unknown } }).cause;
    if (typeof cause?.code === "string") return cause.code;
    if (typeof cause?.message === "string") return cause.message;
    return error.message;
  }
  return String(error);
}
