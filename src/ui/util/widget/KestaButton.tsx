/*
 * Draws a text button whose colours come from the caller and whose size, font and corners have
 * defaults.
 */
import "./widget.css";
import { h, r, sp, w } from "../../framework/design_units";

/** A text button; without a radius its corners are as round as its height. */
export function KestaButton(props: {
  title: string;
  backgroundColor: string;
  /**
   * Also decides the colour: 0 gives a transparent border, another width a black one.
   */
  borderWidth: number;
  onTap?: () => void;
  textColor: string;
  width?: number;
  height?: number;
  fontSize?: number;
  radius?: number;
}) {
  // An explicit radius of 0 is kept and gives square corners. The default, `r(44)` for a button
  // without a height, may exceed half the height; browsers then shrink it to fit.
  const radius = props.radius ?? r(props.height ?? 44);
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap"
      onClick={props.onTap}
      style={{
        width: props.width ?? w(121),
        height: props.height ?? h(44),
        borderRadius: radius,
        background: props.backgroundColor,
        border: `${props.borderWidth}px solid ${props.borderWidth ? "#000" : "transparent"}`,
        boxSizing: "border-box",
        color: props.textColor,
        fontSize: props.fontSize ?? sp(15),
        textAlign: "center",
        transition: "border-radius 200ms",
      }}
    >
      {props.title}
    </button>
  );
}
