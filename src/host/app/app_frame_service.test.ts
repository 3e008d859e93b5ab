/*
 * Exercises the root page's host service with hand-made dependencies, so no database or network is
 * touched. The start-up tests record which tables finished, and the header tests call the framing
 * rule directly. The page tests go through the service with a fetcher that logs each address it is
 * given, so they can tell a refusal made before the request from one read out of the answer.
 */
import { describe, expect, it } from "vitest";
import type { AppLinks } from "../../common/app_links";
import { AppFrameService, type AppFrameDeps } from "./app_frame_service";
import { refusesFraming } from "./frame_policy";

function service(tables: (() => Promise<void>)[]): AppFrameService {
  // The cast lets the fake leave out the dependencies that creating the tables does not read.
  const deps = {
    library: { openDatabase: async () => undefined, startTables: tables.map((initDB) => ({ initDB })), counts: async () => ({ tvCount: 0, filmCount: 0, otherCount: 0 }) },
  } as unknown as AppFrameDeps;
  return new AppFrameService(deps);
}

describe("the start-up tables", () => {
  it("are created one after another, in order, and the first failure stops the rest", async () => {
    const created: number[] = [];
    const table = (n: number, fails = false) => async () => {
      // The wait shrinks as n grows (4, 3 and 2 ms), so tables started together would finish as 3,
      // 2, 1. The expected order holds only if each table is awaited before the next one starts.
      await new Promise((resolve) => setTimeout(resolve, 5 - n));
      if (fails) throw new Error(`table ${n} failed`);
      created.push(n);
    };
    await service([table(1), table(2), table(3)]).createStartTables();
    expect(created).toEqual([1, 2, 3]);
    // Emptied in place, because the table closures push into this same array.
    created.length = 0;
    await expect(service([table(1), table(2, true), table(3)]).createStartTables()).rejects.toThrow("table 2 failed");
    // Table 3 would finish a millisecond before table 2 fails if both ran at once, so its absence
    // shows that it was not started.
    expect(created).toEqual([1]);
  });
});

describe("the framing check", () => {
  it.each([
    [{}, false],
    [{ "x-frame-options": "DENY" }, true],
    [{ "x-frame-options": "SAMEORIGIN" }, true],
    [{ "content-security-policy": "default-src 'self'; frame-ancestors 'none'" }, true],
    [{ "content-security-policy": "frame-ancestors 'self' https://example.org" }, true],
    [{ "content-security-policy": "frame-ancestors *" }, false],
    [{ "content-security-policy": "default-src 'self'" }, false],
  ])("%j refuses framing: %s", (headers, refused) => {
    expect(refusesFraming(new Headers(headers))).toBe(refused);
  });
});

describe("the framing check of a page", () => {
  const links: AppLinks = {
    storePageUrl: "https://store.example/kesta",
    termsOfServiceUrl: "https://kesta.example/terms",
    privacyPolicyUrl: "https://kesta.example/privacy",
    blockedNavigationPrefix: "https://www.youtube.com/",
  };

  function checking() {
    const fetched: string[] = [];
    const fetcher = (async (address: URL) => {
      fetched.push(address.href);
      // A failed fetch is reported as not refused, so the DENY header makes a refused result proof
      // that the answer's headers were read.
      return new Response("", { headers: { "x-frame-options": "DENY" } });
    }) as unknown as typeof fetch;
    return { fetched, frames: new AppFrameService({ links, fetcher } as unknown as AppFrameDeps) };
  }

  it.each([links.storePageUrl, links.termsOfServiceUrl, links.privacyPolicyUrl])("asks the server of the app's own page %s", async (url) => {
    const { fetched, frames } = checking();
    expect(await frames.checkFraming(url)).toEqual({ refused: true });
    expect(fetched).toEqual([url]);
  });

  it.each([
    ["another site", "https://elsewhere.example/"],
    ["a local service", "http://127.0.0.1:9000/admin"],
    ["an own page with something added", `${links.termsOfServiceUrl}?x=1`],
  ])("refuses to fetch %s", async (_name, url) => {
    const { fetched, frames } = checking();
    // The address must equal an own page exactly, so even an added "?x=1" is rejected. The empty
    // list below shows that the rejection comes before any request.
    await expect(frames.checkFraming(url)).rejects.toThrow("Only the pages that Kesta opens itself are checked.");
    expect(fetched).toEqual([]);
  });
});
