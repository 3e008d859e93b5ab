/*
 * Shows one line of text and moves it sideways only while it is wider than its box. A layout
 * effect measures the label against the viewport and sets `scrolls`; that flag adds a blank at
 * each end and starts the second effect, which moves `scrollLeft` on each animation frame.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";

/**
 * The title in the top bar. One wider than its box scrolls across it: one pass from beyond the
 * right edge to beyond the left every `seconds`; one that fits stands still.
 */
export function QorMarquee({ text, seconds, fontSize }: { text: string; seconds: number; fontSize: number }) {
  const viewport = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = viewport.current;
    const span = label.current;
    if (!element || !span) return;
    // Measures the label alone, so the blanks added for scrolling cannot change the answer.
    const measure = () => setScrolls(span.offsetWidth > element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(span);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = viewport.current;
    if (!element || !scrolls) return;
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      // A percentage of the scroll range that wraps after each pass: with `seconds` 10, 5 s gives
      // 0.1 + 0.5 × 99.9 = 50.05.
      const value = 0.1 + ((((now - started) / (seconds * 1000)) % 1) * (100 - 0.1));
      element.scrollLeft = (value / 100) * (element.scrollWidth - element.clientWidth);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      element.scrollLeft = 0;
    };
  }, [seconds, scrolls]);
  return (
    <div ref={viewport} className="qor-marquee" data-testid="qor-title" data-scrolls={scrolls}>
      {scrolls && <span className="qor-marquee-blank" />}
      <span ref={label} style={{ fontSize, whiteSpace: "nowrap", flexShrink: 0 }}>
        {text}
      </span>
      {scrolls && <span className="qor-marquee-blank" />}
    </div>
  );
}
