
/** A glyph of the bundled Material Symbols font; `filled` draws the solid form. */
export function MaterialIcon(props: { name: string; size: number; color?: string; filled?: boolean }) {
  return (
    <span
      className="material-symbols-rounded"
      aria-hidden="true"
      style={{
        fontSize: props.size,
        width: props.size,
        height: props.size,
        // A glyph keeps its size beside text that wraps.
        flexShrink: 0,
        color: props.color,
        overflow: "hidden",
        fontVariationSettings: `'FILL' ${props.filled ? 1 : 0}`,
      }}
    >
      {props.name}
    </span>
  );
}
