/*
 * Draws a fixed-size button with a centred glyph, on two layers: the button carries the background
 * colour, and a span inside it carries the caller's decoration.
 */
import "./widget.css";
import type { CSSProperties } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { MaterialIcon } from "../../view/MaterialIcon";

/** A square icon button. */
export function KestaIconButton(props: {
  onTap?: () => void;
  icon: string;
  iconSize: number;
  size: number;
  iconColor?: string;
  backgroundColor?: string;
  /**
   * Spread before the size and centring styles, so it can add a border or a background but cannot
   * change the width, the height or the alignment.
   */
  decoration?: CSSProperties;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap"
      aria-label={props.label ?? props.icon}
      onClick={(event) => {
        // Keeps the click from a tappable parent, such as the row of a QorCell, which would
        // otherwise run its own action too.
        event.stopPropagation();
        props.onTap?.();
      }}
      style={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        background: props.backgroundColor ?? GetTheme(KestaColorEnum.backgroundColor),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "border-radius 200ms",
      }}
    >
      <span style={{ ...props.decoration, width: props.size, height: props.size, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <MaterialIcon name={props.icon} size={props.iconSize} color={props.iconColor ?? "var(--kesta-icon, rgba(0,0,0,0.87))"} />
      </span>
    </button>
  );
}
