/*
 * Renders a long horizontal strip by building only the items near the viewport inside a spacer of
 * the full width, which gives the scroll bar its true range. The scroll offset and width are kept
 * in state, refreshed on scroll and on resize, and turned into an index range by visibleRange. The
 * caller's onScroll is told after each such refresh is requested.
 */
import "./lazy_list.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { visibleRange } from "./visible_range";

/**
 * A horizontal list of equal-width items that builds only the items on screen (and a few on
 * each side): `gap` before each item, `trailing` after the last one.
 */
export function LazyHorizontalList<T>(props: {
  items: readonly T[];
  itemWidth: number;
  height: number;
  gap: number;
  trailing?: number;
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  testId?: string;
  /** Called at each scroll of the list. */
  onScroll?: () => void;
}) {
  const { items, itemWidth, gap, height } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // With a width of 0 the first render still builds up to two items, the extra slots of
  // visibleRange; the layout effect then measures the real width before paint.
  const [view, setView] = useState({ offset: 0, width: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ offset: element.scrollLeft, width: element.clientWidth });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const slot = itemWidth + gap;
  const { start, end } = visibleRange({ count: items.length, slot, lead: gap, offset: view.offset, viewport: view.width });
  // Each slot has its gap in front, so no gap follows the last item. With width 80 and gap 15,
  // three items start at 15, 110 and 205 and end at 285, which is 3 × 95.
  const total = items.length * slot + (props.trailing ?? 0);
  const shown: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    // The assertion holds because visibleRange clamps both ends to the item count.
    const item = items[index]!;
    shown.push(
      <div key={props.keyOf(item, index)} style={{ position: "absolute", top: 0, left: gap + index * slot, width: itemWidth, height }}>
        {props.renderItem(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      className="kesta-hide-scrollbar"
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ offset: element.scrollLeft, width: element.clientWidth });
        // The state update above is only queued at this point, so the callback runs before the
        // list has rendered its new range.
        props.onScroll?.();
      }}
      style={{ height, overflowX: "auto", overflowY: "hidden", overscrollBehaviorX: "contain", flexShrink: 0 }}
    >
      <div style={{ position: "relative", width: total, height }}>{shown}</div>
    </div>
  );
}
