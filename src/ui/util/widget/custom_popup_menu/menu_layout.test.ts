/*
 * Checks menuLayout with plain numbers, without a DOM. Each case changes a few fields of one base
 * input and compares the resulting position, bubble box or arrow. Together they cover the choice
 * between above and below, the clamping at the sides, an oversized bubble and a menu without an
 * arrow.
 */
import { describe, expect, it } from "vitest";
import { type MenuLayoutInput, MenuPosition, menuLayout } from "./menu_layout";

// A 375-wide screen: the layout is 355 wide (10 off each edge) and 812 high.
const base: MenuLayoutInput = {
  layout: { width: 355, height: 812 },
  anchor: { x: 150, y: 100, width: 40, height: 20 },
  content: { width: 120, height: 90 },
  arrow: { width: 10, height: 10 },
  verticalMargin: 0,
};
/**
 * The merge is shallow: a nested box such as the anchor must be passed whole.
 */
const at = (changes: Partial<MenuLayoutInput>) => menuLayout({ ...base, ...changes });

describe("the pop-up menu's layout", () => {
  // Half of 812 is 406. A bottom edge at 406 is not past it, so the bubble stays below; 407 is, so
  // it flips above.
  it.each([
    ["bottom edge exactly at half the height: below", 406 - 20, MenuPosition.bottomCenter],
    ["one pixel lower: above", 406 - 20 + 1, MenuPosition.topCenter],
  ])("%s", (_name, y, position) => {
    expect(at({ anchor: { ...base.anchor, y } }).position).toBe(position);
  });

  it("puts the bubble below the anchor with the arrow between, centred on the anchor", () => {
    const layout = at({ verticalMargin: 15 });
    // The anchor's centre is 150 + 20 = 170, so x is 170 - 60 = 110. Its bottom is 120; the margin
    // of 15 and the arrow's 10 bring the bubble to 145.
    expect(layout.content).toEqual({ x: 110, y: 145, width: 120, height: 90 });
    expect(layout.arrow).toEqual({ x: 165, y: 135.1, pointsDown: false });
  });

  it("puts the bubble above an anchor in the lower half, the arrow pointing down", () => {
    const layout = at({ anchor: { x: 150, y: 600, width: 40, height: 20 }, verticalMargin: 15 });
    // Going up from 600: less the margin 15 and the arrow 10 gives 575, less the bubble's 90 gives
    // 485. The arrow is then nudged 0.1 towards the bubble.
    expect(layout.content).toEqual({ x: 110, y: 485, width: 120, height: 90 });
    expect(layout.arrow).toEqual({ x: 165, y: 574.9, pointsDown: true });
  });

  // The bubble needs 60 on each side of the anchor's centre. At x 10 the centre is 30, too close
  // to the left; at 320 it is 340, and 400 would pass the width of 355.
  it.each([
    ["near the left edge", 10, MenuPosition.bottomLeft, 0],
    ["near the right edge", 320, MenuPosition.bottomRight, 355 - 120],
    ["with room on both sides", 150, MenuPosition.bottomCenter, 110],
  ])("clamps a bubble %s to the margin line, the arrow still on the anchor", (_name, x, position, contentX) => {
    const layout = at({ anchor: { x, y: 100, width: 40, height: 20 } });
    expect(layout.position).toBe(position);
    expect(layout.content.x).toBe(contentX);
    expect(layout.arrow!.x).toBe(x + 20 - 5);
  });

  it("limits a bubble wider than the screen to the layout's width", () => {
    const layout = at({ content: { width: 500, height: 90 } });
    expect(layout.content.width).toBe(355);
    // The limited width of 355 still reaches past the left edge when centred on 170 (170 - 177.5 =
    // -7.5), so the left column is chosen.
    expect(layout.content.x).toBe(0);
  });

  it.each([
    ["below, margin 0", 100, 0, 120],
    ["below, margin -10 overlaps the anchor", 100, -10, 110],
    ["above, margin 15", 600, 15, 600 - 15 - 90],
  ])("without an arrow leaves no gap for it (%s)", (_name, y, verticalMargin, contentY) => {
    const layout = at({ anchor: { x: 150, y, width: 40, height: 20 }, arrow: undefined, verticalMargin });
    expect(layout.arrow).toBeUndefined();
    expect(layout.content.y).toBe(contentY);
  });
});
