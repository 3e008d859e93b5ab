/*
 * Checks the single form of remote paths and the queue for a limited number of places. The path
 * cases hold the manager's own join to the same results as the shared one, so that keys built by
 * either side agree. The Slots case follows places as they are taken, passed on and given back.
 */
import { describe, expect, it } from "vitest";
import { KestaFileSourceManager } from "./kesta_file_source_manager";
import { isEntryName, joinRemotePath, normalizeRemotePath } from "./remote_path";
import { Slots } from "./slots";

describe("the one remote path form", () => {
  it.each([
    ["/", "/"],
    ["", "/"],
    ["//", "/"],
    ["/Movies", "/Movies"],
    ["/Movies/", "/Movies"],
    ["//Movies//Sub/", "/Movies/Sub"],
    ["Movies/Sub", "/Movies/Sub"],
    ["/With Space/ 100% /", "/With Space/ 100% "],
  ])("%j becomes %j", (path, normal) => {
    expect(normalizeRemotePath(path)).toBe(normal);
  });

  it.each([
    ["/", "Movies", "/Movies"],
    ["//", "Movies", "/Movies"],
    ["/Movies", "Sub", "/Movies/Sub"],
    ["/Movies/", "Sub", "/Movies/Sub"],
    ["//Movies//", "Sub", "/Movies/Sub"],
    ["/Movies", "a b%20.mp4", "/Movies/a b%20.mp4"],
  ])("joins %j and %j as %j, as the manager does", (folder, name, joined) => {
    expect(joinRemotePath(folder, name)).toBe(joined);
    // Called on the prototype, so this method must work without any state of a manager.
    expect(KestaFileSourceManager.prototype.dirPathPlusFtpEntiryPath(folder, name)).toBe(joined);
  });

  it.each([
    [".", false],
    ["..", false],
    ["", false],
    ["a/b", false],
    ["nul\u0000.mp4", false],
    ["...", true],
    [".hidden", true],
    ["фильм.mp4", true],
  ])("%j is an entry name: %s", (name, usable) => {
    expect(isEntryName(name)).toBe(usable);
  });
});

describe("Slots", () => {
  it("lets two run at once and the rest wait their turn; a waiter can leave", async () => {
    const slots = new Slots(2);
    const first = await slots.acquire();
    const second = await slots.acquire();
    const order: string[] = [];
    const third = slots.acquire().then((release) => {
      order.push("third");
      return release;
    });
    const leaving = new AbortController();
    const gone = slots.acquire(leaving.signal).catch(() => order.push("left"));
    leaving.abort();
    await gone;
    first();
    // A repeated release does nothing. Without that guard the place would be passed to the third
    // caller and also be added to the free ones.
    first();
    (await third)();
    second();
    expect(order).toEqual(["left", "third"]);
    // Both places must be free again here; a lost one would leave this waiting for ever.
    const again = await slots.acquire();
    const andAgain = await slots.acquire();
    again();
    andAgain();
  });
});
