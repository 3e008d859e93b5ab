import { describe, expect, it } from "vitest";
import { AppFrameService, type AppFrameDeps } from "./app_frame_service";
import { refusesFraming } from "./frame_policy";

function service(tables: (() => Promise<void>)[]): AppFrameService {
  const deps = {
    library: { openDatabase: async () => undefined, startTables: tables.map((initDB) => ({ initDB })), counts: async () => ({ tvCount: 0, filmCount: 0, otherCount: 0 }) },
  } as unknown as AppFrameDeps;
  return new AppFrameService(deps);
}

describe("the start-up tables", () => {
  it("are created one after another, in order, and the first failure stops the rest", async () => {
    const created: number[] = [];
    const table = (n: number, fails = false) => async () => {
      await new Promise((resolve) => setTimeout(resolve, 5 - n));
      if (fails) throw new Error(`table ${n} failed`);
      created.push(n);
    };
    await service([table(1), table(2), table(3)]).createStartTables();
    expect(created).toEqual([1, 2, 3]);
    created.length = 0;
    await expect(service([table(1), table(2, true), table(3)]).createStartTables()).rejects.toThrow("table 2 failed");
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
