/*
 * Checks visibleRange on plain numbers, from an empty list to both ends of a long one.
 */
import { describe, expect, it } from "vitest";
import { visibleRange } from "./visible_range";

describe("the visible slots of a lazy list", () => {
  // In the second case the end is 360 / 95, rounded up to 4. Without `extra` two slots are kept:
  // at offset 800 the first slot 8 becomes 6, and the end 13 is clamped to 10.
  it.each([
    ["an empty list", { count: 0, slot: 95, lead: 15, offset: 0, viewport: 375 }, { start: 0, end: 0 }],
    ["the start of a long list", { count: 10_000, slot: 95, lead: 15, offset: 0, viewport: 375, extra: 0 }, { start: 0, end: 4 }],
    ["scrolled into the middle", { count: 10_000, slot: 100, lead: 0, offset: 50_050, viewport: 300, extra: 0 }, { start: 500, end: 504 }],
    ["kept slots on both sides", { count: 10_000, slot: 100, lead: 0, offset: 50_000, viewport: 300, extra: 2 }, { start: 498, end: 505 }],
    ["the end of the list", { count: 10, slot: 100, lead: 0, offset: 800, viewport: 300 }, { start: 6, end: 10 }],
    ["a short list wider than the screen", { count: 3, slot: 100, lead: 15, offset: 0, viewport: 375 }, { start: 0, end: 3 }],
  ])("%s", (_name, input, range) => {
    expect(visibleRange(input)).toEqual(range);
  });
});
