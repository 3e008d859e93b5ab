/*
 * Checks that the unit is chosen before rounding: 1,048,575 bytes stay in KB and read 1024.00 KB,
 * and one byte more reads 1.00 MB.
 */
import { describe, expect, it } from "vitest";
import { CacheUtil } from "./cache_util";

describe("CacheUtil.byteToSize", () => {
  it.each([
    [0, "0.00 KB"],
    [512, "0.50 KB"],
    [1023, "1.00 KB"],
    [1_048_575, "1024.00 KB"],
    [1_048_576, "1.00 MB"],
    [1_572_864, "1.50 MB"],
    [1_073_741_823, "1024.00 MB"],
    [1_073_741_824, "1.00 GB"],
    [5 * 1024 ** 4, "5120.00 GB"],
  ])("%d bytes read %s", (bytes, expected) => {
    expect(CacheUtil.byteToSize(bytes)).toBe(expected);
  });
});
