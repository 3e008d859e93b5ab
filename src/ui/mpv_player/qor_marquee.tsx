import { useEffect, useRef } from "react";

/** The title scrolling across the top bar: one pass from beyond the right edge to beyond the left every `seconds`. */
export function QorMarquee({ text, seconds, fontSize }: { text: string; seconds: number; fontSize: number }) {
  const viewport = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const value = 0.1 + ((((now - started) / (seconds * 1000)) % 1) * (100 - 0.1));
      element.scrollLeft = (value / 100) * (element.scrollWidth - element.clientWidth);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [seconds]);
  return (
    <div ref={viewport} className="qor-marquee" data-testid="qor-title">
      <span className="qor-marquee-blank" />
      <span style={{ fontSize, whiteSpace: "nowrap" }}>{text}</span>
      <span className="qor-marquee-blank" />
    </div>
  );
}
