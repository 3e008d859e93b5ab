/*
 * Wraps one Material glyph in a full-height button whose colour, glyph size and padding fall back
 * to the app bar's defaults.
 */
import "./widget.css";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { sp, w } from "../../framework/design_units";
import { MaterialIcon } from "../../view/MaterialIcon";

/** A button of a page's app bar: the whole box of `width` is tappable, the glyph sits at its left. */
export const AppbarButton = observer(function AppbarButton(props: {
  onTap: () => void;
  icon: string;
  /**
   * Used as given, in CSS pixels, whereas the default glyph size and padding pass through `sp` and
   * `w`. The padding counts inside this width.
   */
  width: number;
  iconSize?: number;
  iconColor?: string;
  padding?: CSSProperties["padding"];
  /**
   * The accessible name; without it the glyph's name is announced, which is seldom good wording
   * for a user.
   */
  label?: string;
}) {
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap"
      aria-label={props.label ?? props.icon}
      onClick={props.onTap}
      style={{
        width: props.width,
        height: "100%",
        display: "flex",
        alignItems: "center",
        flexShrink: 0,
        boxSizing: "border-box",
        padding: props.padding ?? `0 0 0 ${w(10)}px`,
      }}
    >
      <MaterialIcon name={props.icon} size={props.iconSize ?? sp(20)} color={props.iconColor ?? GetTheme(KestaColorEnum.iconColor)} />
    </button>
  );
});
