import { QORFONT_GLYPHS } from "./qorfont_glyphs";

/**
 * A glyph of the app's icon font "qorfont", named by its code point, drawn `size` pixels square in
 * `color` (the theme's icon colour unless given). An unknown code point keeps its space empty.
 */
export function QorFontIcon({ codePoint, size = 24, color }: { codePoint: number; size?: number; color?: string }) {
  const glyph = QORFONT_GLYPHS.get(codePoint);
  const style = { color: color ?? "var(--kesta-icon, #1f1f1f)", flexShrink: 0, display: "inline-block" } as const;
  if (!glyph) return <span style={{ ...style, width: size, height: size }} data-codepoint={codePoint} />;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true" data-codepoint={codePoint}>
      {glyph.map((path) =>
        path.fill ? (
          <path key={path.d} d={path.d} fill="currentColor" fillRule="evenodd" />
        ) : (
          <path key={path.d} d={path.d} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
        ),
      )}
    </svg>
  );
}
