/*
 * Runs the HTTP client against a fake TMDB server and checks what is sent, how long it waits and
 * which error kind each failure becomes. One server serves the whole file; its faults and its list
 * of received requests are shared state that is reset after each case, so the cases must run one
 * after another. Sleeping is replaced by a recorder, so waits are asserted as numbers and take no
 * time. The last group calls the wait computation directly with a fixed clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type TmdbErrorKind, TmdbError } from "./tmdb_errors";
import { type TmdbHttpClientOptions, TmdbHttpClient, retryWaitMs } from "./tmdb_http_client";
import { movieGenresRequest, movieSearchRequest } from "./tmdb_requests";
import { FakeTmdbServer } from "./testing/fake_tmdb_server";

const KEY = "c0ffee00c0ffee00c0ffee00c0ffee00";
const fake = new FakeTmdbServer({ apiKey: KEY });

beforeAll(() => fake.start());
afterAll(() => fake.stop());
afterEach(() => {
  // A fault set without a count keeps applying, as the persisting rate limit below needs, so it
  // would reach the next case if it were not cleared here.
  fake.clearFaults();
  fake.requests.length = 0;
});

/**
 * Pairs a client with the list of milliseconds it was asked to sleep. `options` is spread last, so
 * a case can replace the base, the key or the timeout.
 */
function client(options: Partial<TmdbHttpClientOptions> = {}): { client: TmdbHttpClient; waits: number[] } {
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };
  return { client: new TmdbHttpClient({ apiBase: fake.apiBase, apiKey: KEY, sleep, ...options }), waits };
}

/**
 * Hands back the TmdbError a request fails with. Another kind of error is thrown on unchanged, so
 * the test shows its real cause, and a request that succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<TmdbError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TmdbError) return error;
    throw error;
  }
  throw new Error("expected the request to fail");
}

describe("TMDB HTTP client", () => {
  it("sends the request line as built and decodes the answer", async () => {
    const answer = await client().client.getJson(movieSearchRequest("Tom & Jerry", "en-US"));
    expect(answer).toMatchObject({ page: 1, results: [] });
    expect(fake.requests).toEqual([
      `/3/search/movie?api_key=${KEY}&query=Tom%20%26%20Jerry&include_adult=false&language=en-US&region=US&page=1`,
    ]);
  });

  it("joins a base given with a trailing slash with one slash", async () => {
    await client({ apiBase: `${fake.apiBase}/` }).client.getJson(movieGenresRequest("en-US"));
    expect(fake.requests).toEqual([`/3/genre/movie/list?api_key=${KEY}&language=en-US`]);
  });

  it("honours Retry-After once and then succeeds", async () => {
    // The count of 1 limits the fault to the first request, so the retry gets the normal answer:
    // "3" becomes 3 × 1000 = 3000 ms and two requests arrive.
    fake.fault({ kind: "status", status: 429, retryAfter: "3" }, undefined, 1);
    const { client: tmdb, waits } = client();
    await expect(tmdb.getJson(movieGenresRequest("en-US"))).resolves.toHaveProperty("genres");
    expect(waits).toEqual([3000]);
    expect(fake.requests).toHaveLength(2);
  });

  // These faults carry no count, so the 429 meets the retry as well: the client records its 1000
  // ms wait, is limited again and fails. The last column is the expected `endsPass`.
  it.each<[string, Parameters<FakeTmdbServer["fault"]>[0], TmdbErrorKind, boolean]>([
    ["rate limiting that persists after the wait", { kind: "status", status: 429, retryAfter: "1" }, "rateLimited", true],
    ["a wrong key", { kind: "status", status: 401 }, "unauthorized", true],
    ["a server error", { kind: "status", status: 500 }, "status", false],
    ["an answer that is not JSON", { kind: "garbage" }, "answer", false],
    ["a dropped connection", { kind: "drop" }, "network", true],
  ])("reports %s", async (_, fault, kind, endsPass) => {
    fake.fault(fault);
    const error = await failureOf(client().client.getJson(movieGenresRequest("en-US")));
    expect(error.kind).toBe(kind);
    expect(error.endsPass).toBe(endsPass);
    expect(error.message).not.toContain(KEY);
  });

  it("does not wait for a Retry-After beyond its limit", async () => {
    // 3600 s are 3,600,000 ms, above the default limit of 60,000, so the client fails before it
    // sleeps or sends again.
    fake.fault({ kind: "status", status: 429, retryAfter: "3600" });
    const { client: tmdb, waits } = client();
    expect((await failureOf(tmdb.getJson(movieGenresRequest("en-US")))).kind).toBe("rateLimited");
    expect(waits).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  it("gives up on a slow answer after its timeout", async () => {
    // The answer is held back for 2000 ms and the client stops at 100 ms, so the abort signal
    // fires first and its TimeoutError gives the wording checked below.
    fake.fault({ kind: "delay", ms: 2000 });
    const error = await failureOf(client({ timeoutMs: 100 }).client.getJson(movieGenresRequest("en-US")));
    expect(error.kind).toBe("network");
    expect(error.message).toContain("no answer in time");
  });

  it("reports an unreachable service without the key", async () => {
    // The URL handed to fetch contains the key, so the message made from fetch's failure is
    // checked for it too.
    const error = await failureOf(client({ apiBase: "http://127.0.0.1:9/3" }).client.getJson(movieGenresRequest("en-US")));
    expect(error.kind).toBe("network");
    expect(error.message).not.toContain(KEY);
  });

  it("a wrong key is refused by the fake as by TMDB", async () => {
    const error = await failureOf(client({ apiKey: "ffffffffffffffffffffffffffffffff" }).client.getJson(movieGenresRequest("en-US")));
    expect(error.kind).toBe("unauthorized");
  });

  it("sends nothing without a key", async () => {
    const error = await failureOf(client({ apiKey: "" }).client.getJson(movieGenresRequest("en-US")));
    expect(error.kind).toBe("noKey");
    expect(fake.requests).toEqual([]);
  });
});

describe("Retry-After", () => {
  // With this fixed clock the dates can be worked out by hand: 00:00:05 is 5000 ms ahead, and a
  // date one hour back is raised to 0 instead of giving a negative wait.
  const now = Date.parse("2025-01-01T00:00:00Z");
  it.each([
    ["seconds", "7", 7000],
    ["an HTTP date", "Wed, 01 Jan 2025 00:00:05 GMT", 5000],
    ["a past date", "Tue, 31 Dec 2024 23:00:00 GMT", 0],
    ["nothing", null, 1000],
    ["garbage", "soon", 1000],
  ])("%s", (_, header, ms) => {
    expect(retryWaitMs(header, now)).toBe(ms);
  });
});
