import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeUtils } from "./time_utils";

process.env.TZ = "UTC";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("TimeUtils", () => {
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3661.5, "1:01:01"],
    [36000, "10:00:00"],
    [360000, "100:00:00"],
    [7_200_000 / 1000, "2:00:00"],
    [-61, "-01:01"],
  ])("secondsToString(%d) is %s", (seconds, expected) => {
    expect(TimeUtils.secondsToString(seconds)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("secondsToString(%d) fails", (seconds) => {
    expect(() => TimeUtils.secondsToString(seconds)).toThrow(RangeError);
  });

  it.each([
    [1_700_000_000_000, "2023/11/14 22:13"],
    [1_700_000_000, "2023/11/14"],
    // Twelve digits: taken as seconds, far in the future.
    [999_999_999_999, "33658/09/27"],
    [1_000_000_000_000, "2001/09/09 01:46"],
    [9_999_999_999_999, "2286/11/20 17:46"],
    [0, "1970/01/01"],
    // The minus sign counts towards the 13 characters.
    [-100_000_000_000, "1966/10/31 14:13"],
    [-10_000_000_000, "1653/02/10"],
  ])("Y_M_D_H_N(%d) is %s in UTC", (stamp, expected) => {
    expect(TimeUtils.Y_M_D_H_N(stamp)).toBe(expected);
  });

  it.each([8_640_000_000_001_000, 100_000_000_000_000, 1.5])("Y_M_D_H_N(%d) fails", (stamp) => {
    expect(() => TimeUtils.Y_M_D_H_N(stamp)).toThrow(RangeError);
  });

  it("gives the current time in milliseconds and logs it", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(TimeUtils.timestamp()).toBe(1_700_000_000_123);
    expect(log).toHaveBeenCalledWith("当前时间戳：1700000000123");
  });
});
