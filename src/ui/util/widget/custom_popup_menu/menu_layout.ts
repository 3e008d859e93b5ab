export enum MenuPosition {
  bottomLeft = 0,
  bottomCenter = 1,
  bottomRight = 2,
  topLeft = 3,
  topCenter = 4,
  topRight = 5,
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point, Size {}

export interface MenuLayoutInput {
  /** The layout's size: the overlay less the horizontal margin on both sides, as high as the overlay. */
  layout: Size;
  /** The anchor's box in layout coordinates (its left edge moved left by the horizontal margin). */
  anchor: Rect;
  /** The bubble's own size; it is limited to the layout. */
  content: Size;
  /** The arrow's size, or none without an arrow (and then no gap for it). */
  arrow?: Size;
  verticalMargin: number;
}

export interface MenuLayout {
  position: MenuPosition;
  /** Where the bubble lies, in layout coordinates. */
  content: Rect;
  /** The arrow's top-left corner and which way it points; none without an arrow. */
  arrow?: Point & { pointsDown: boolean };
}

/** Where a pop-up menu's bubble and arrow go: below the anchor unless the anchor ends below half the height. */
export function menuLayout({ layout, anchor, content, arrow, verticalMargin }: MenuLayoutInput): MenuLayout {
  const centerX = anchor.x + anchor.width / 2;
  const topY = anchor.y;
  const bottomY = topY + anchor.height;
  const cw = Math.min(content.width, layout.width);
  const ch = Math.min(content.height, layout.height);
  const aw = arrow ? Math.min(arrow.width, layout.width) : 0;
  const ah = arrow ? Math.min(arrow.height, layout.height) : 0;

  const above = bottomY > layout.height / 2;
  const column = centerX - cw / 2 < 0 ? 0 : centerX + cw / 2 > layout.width ? 2 : 1;
  const position = ((above ? 3 : 0) + column) as MenuPosition;

  const arrowX = centerX - aw / 2;
  const arrowY = above ? topY - verticalMargin - ah : bottomY + verticalMargin;
  const contentY = above ? arrowY - ch : arrowY + ah;
  const contentX = column === 0 ? 0 : column === 1 ? centerX - cw / 2 : layout.width - cw;

  return {
    position,
    content: { x: contentX, y: contentY, width: cw, height: ch },
    // The hairline overlap keeps a seam from showing between arrow and bubble.
    arrow: arrow ? { x: arrowX, y: above ? arrowY - 0.1 : arrowY + 0.1, pointsDown: above } : undefined,
  };
}

export function rectContains(rect: Rect, point: Point): boolean {
  return point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;
}
