/*
 * Checks that the automatic matching switch ends up showing what the host stores, whatever the
 * order of reads, flips and failures. A fake host delays its first read until the test releases
 * it.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../framework/testing/page_test_support";
import { type ResourceHost, SetResourceController } from "./SetResourceController";

/** A host holding the switch, whose first read of it answers only when told to. */
function slowFirstRead(stored: boolean) {
  let answerFirstRead!: () => void;
  let reads = 0;
  const host: ResourceHost & { stored: boolean } = {
    stored,
    cacheSize: async () => 0,
    openGetVideoInfo: () => {
      // The value is taken when the read begins, not when it is answered, so a flip in between
      // makes the delayed answer stale.
      const value = host.stored;
      if (reads++ > 0) return Promise.resolve(value);
      return new Promise((resolve) => (answerFirstRead = () => resolve(value)));
    },
    setOpenGetVideoInfo: async (value) => {
      host.stored = value;
      return value;
    },
    libraryCounts: async () => ({ tvCount: 0, filmCount: 0, otherCount: 0 }),
    startMatchingPass: async () => undefined,
  };
  // Wrapped in a function because `answerFirstRead` is assigned only once the first read has
  // begun; call it after `onInit()`.
  return { host, answerFirstRead: () => answerFirstRead() };
}

describe("the automatic matching switch", () => {
  it("shows what the host keeps when it is flipped before the page's first read has its answer", async () => {
    const { host, answerFirstRead } = slowFirstRead(true);
    const controller = new SetResourceController(host);
    controller.onInit();
    controller.changeIsOpenGetVideoInfo();
    await settle();
    expect(host.stored).toBe(false);
    // The late answer is true, but the read began at flip count 0 and the count is now 1, so the
    // controller drops it and keeps false.
    answerFirstRead();
    await settle();
    expect(controller.isOpenGetVideoInfo).toBe(host.stored);
  });

  it("flipped twice returns to its first value, each flip writing the inverse of what it shows", async () => {
    const { host, answerFirstRead } = slowFirstRead(false);
    const controller = new SetResourceController(host);
    controller.onInit();
    answerFirstRead();
    await settle();
    expect(controller.isOpenGetVideoInfo).toBe(false);
    controller.changeIsOpenGetVideoInfo();
    expect(controller.isOpenGetVideoInfo).toBe(true);
    controller.changeIsOpenGetVideoInfo();
    await settle();
    expect([controller.isOpenGetVideoInfo, host.stored]).toEqual([false, false]);
  });

  it("shows the stored value again when the host cannot store a flip", async () => {
    const { host, answerFirstRead } = slowFirstRead(true);
    host.setOpenGetVideoInfo = () => Promise.reject(new Error("disk full"));
    const controller = new SetResourceController(host);
    controller.onInit();
    answerFirstRead();
    await settle();
    controller.changeIsOpenGetVideoInfo();
    expect(controller.isOpenGetVideoInfo).toBe(false);
    // The rejected write triggers a second read, which answers at once with the stored true and
    // undoes the flip.
    await settle();
    expect(controller.isOpenGetVideoInfo).toBe(true);
  });
});
