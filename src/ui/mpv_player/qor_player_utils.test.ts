/*
 * Checks the duration text at the edges where its form changes, and the lookup and numbering of
 * the aspect ratios.
 */
import { describe, expect, it } from "vitest";
import { QorPlayerAspectRatiosType } from "./qor_player_enum";
import { getFormattedDuration } from "./qor_player_utils";

describe("getFormattedDuration", () => {
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [25 * 3600, "25:00:00"],
    [-65, "-01:05"],
  ])("%d s reads %s", (seconds, text) => {
    expect(getFormattedDuration(seconds)).toBe(text);
  });
});

describe("QorPlayerAspectRatiosType", () => {
  it("gives Default the page's ratio and finds members by value", () => {
    expect(QorPlayerAspectRatiosType.ar_Default.ratio(16 / 9)).toBeCloseTo(1.7778);
    expect(QorPlayerAspectRatiosType.getType(4).label).toBe("4:3");
    // The order counts as well: inserting a member in the middle or renumbering one fails here.
    expect(QorPlayerAspectRatiosType.values.map((type) => type.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
