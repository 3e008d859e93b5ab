/*
 * Checks the signing and checking of addresses under a clock the tests move by hand, with a
 * lifetime of 60 s and expiries in steps of 20 s. Times go in as milliseconds, while `exp` holds
 * seconds.
 */
import { describe, expect, it } from "vitest";
import { SignedAddresses } from "./signed_addresses";

function clock(start: number) {
  const time = { now: start };
  return { time, addresses: new SignedAddresses({ lifetimeMs: 60_000, expiryStepS: 20, now: () => time.now }) };
}

describe("signed addresses", () => {
  it("sign a resource with its own query or without one", () => {
    const { addresses } = clock(1_000_000);
    expect(addresses.sign("/stream/video/12")).toMatch(/^\/stream\/video\/12\?exp=1060&sig=[A-Za-z0-9_-]{43}$/);
    expect(addresses.sign("/local-picture?path=a%20b.png")).toMatch(/^\/local-picture\?path=a%20b\.png&exp=1060&sig=[A-Za-z0-9_-]{43}$/);
  });

  it("stay the same within one expiry step, so the browser's cache keeps a picture", () => {
    // 1001 s plus 60 s is 1061, rounded up to 1080. After 18 s the sum is 1079 and still gives
    // 1080; 2 s later it is 1081 and moves on to 1100.
    const { time, addresses } = clock(1_001_000);
    const first = addresses.sign("/stream/video/12");
    expect(first).toMatch(/exp=1080&/);
    time.now += 18_000;
    expect(addresses.sign("/stream/video/12")).toBe(first);
    time.now += 2_000;
    expect(addresses.sign("/stream/video/12")).toMatch(/exp=1100&/);
  });

  it("hold until they expire", () => {
    const { time, addresses } = clock(1_000_000);
    const signed = addresses.sign("/stream/video/12");
    expect(addresses.check(signed)).toBe("valid");
    time.now += 59_999;
    expect(addresses.check(signed)).toBe("valid");
    // The address carries `exp=1060`, and the clock now stands at exactly 1,060,000 ms: the expiry
    // moment itself already counts as expired.
    time.now += 1;
    expect(addresses.check(signed)).toBe("expired");
  });

  it("leave what the page adds after the signature to the page", () => {
    const { addresses } = clock(1_000_000);
    expect(addresses.check(`${addresses.sign("/stream/session/abcdefgh")}&start=42.5`)).toBe("valid");
  });

  it.each([
    ["another resource", (signed: string) => signed.replace("/12", "/13")],
    ["a resource added before the signature", (signed: string) => signed.replace("?exp", "?path=x&exp")],
    ["a later expiry", (signed: string) => signed.replace("exp=1060", "exp=9999")],
    ["a changed signature", (signed: string) => signed.replace(/sig=(.)/, (_all, first: string) => `sig=${first === "A" ? "B" : "A"}`)],
    ["a cut signature", (signed: string) => signed.slice(0, -1)],
    ["no signature", () => "/stream/video/12"],
    ["the signature of another start", () => new SignedAddresses({ now: () => 1_000_000 }).sign("/stream/video/12")],
  ])("refuse %s", (_name, tamper) => {
    const { addresses } = clock(1_000_000);
    // The cut and the missing signature fail the address pattern; the others match it and fail the
    // comparison of signatures. The last one carries a later expiry of its own, so the other
    // instance's random secret is what refuses it.
    expect(addresses.check(tamper(addresses.sign("/stream/video/12")))).toBe("refused");
  });
});
