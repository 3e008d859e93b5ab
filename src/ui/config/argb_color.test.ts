import { describe, expect, it } from "vitest";
import { argbToCss, lerpArgb } from "./argb_color";

describe("ARGB colours", () => {
  it.each([
    [0xff008db6, "#008db6"],
    [0xdd000000, "#000000dd"],
    [0x8a000000, "#0000008a"],
    [0x33000000, "#00000033"],
    [0xb3ffffff, "#ffffffb3"],
    [0x00000000, "#00000000"],
    [0xffffffff, "#ffffff"],
    [0x0000000f, "#00000f00"],
  ])("0x%s is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %d", (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });

  it.each([
    [0xfff5f5f5, 0xfff9ffff, 0, 0xfff5f5f5],
    [0xfff5f5f5, 0xfff9ffff, 1, 0xfff9ffff],
    [0xfff5f5f5, 0xfff9ffff, 0.5, 0xfff7fafa],
    [0x00000000, 0xff0000ff, 0.5, 0x80000080],
    [0xff000000, 0x00ffffff, 2, 0x00ffffff],
  ])("lerp from %s to %s at %d", (from, to, t, expected) => {
    expect(lerpArgb(from, to, t)).toBe(expected);
  });
});
