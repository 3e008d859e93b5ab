/*
 * Renders a long grid by placing only the cells near the viewport, absolutely positioned in a
 * spacer as tall as the whole grid. Scroll and resize events store the scroll offset and height in
 * state; each render passes them to visibleRange, which answers in rows, two extra on each side by
 * default. The row and column then give each cell's place.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { visibleRange } from "./visible_range";

/**
 * A vertical grid of equal cells inside its own scroll box that builds only the rows on screen.
 * `header` scrolls with the grid above its first row (pinned bars stay outside the grid).
 */
export function LazyGrid<T>(props: {
  items: readonly T[];
  /**
   * Must be at least 1, since the row count divides by it.
   */
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** Space between columns and between rows. */
  spacing: number;
  sideMargin: number;
  topMargin: number;
  /** Space below the last row. */
  bottomMargin?: number;
  /**
   * Keys must be unique across the items; a stable key lets a cell keep its DOM and state while
   * rows come and go around it.
   */
  keyOf: (item: T) => string | number;
  renderCell: (item: T, index: number) => ReactNode;
  testId?: string;
}) {
  const { items, columns, cellWidth, cellHeight, spacing, sideMargin, topMargin } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ offset: 0, height: 0 });

  // Measuring in a layout effect replaces the initial zero height before the browser paints, so
  // the few rows built from that zero are not what the user first sees.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ offset: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rowCount = Math.ceil(items.length / columns);
  const slot = cellHeight + spacing;
  const rows = visibleRange({ count: rowCount, slot, lead: topMargin, offset: view.offset, viewport: view.height });
  const cells: ReactNode[] = [];
  for (let row = rows.start; row < rows.end; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const item = items[index];
      // The last row may be short: 10 items in 4 columns make 3 rows, and the third ends at index
      // 10. An undefined item would cut its row off in the same way.
      if (item === undefined) break;
      cells.push(
        <div
          key={props.keyOf(item)}
          style={{ position: "absolute", top: topMargin + row * slot, left: sideMargin + column * (cellWidth + spacing), width: cellWidth, height: cellHeight }}
        >
          {props.renderCell(item, index)}
        </div>,
      );
    }
  }
  // Each slot includes the spacing after its row, so that spacing also follows the last row,
  // before bottomMargin is added.
  const total = topMargin + rowCount * slot + (props.bottomMargin ?? 0);
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ offset: element.scrollTop, height: element.clientHeight });
      }}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div style={{ position: "relative", height: total }}>{cells}</div>
    </div>
  );
}
