/*
 * Draws one settings row of fixed height, with an optional icon, a title, optional trailing
 * content and an optional arrow. The caller states the row's place in its group, which decides the
 * corners, and separately whether a dividing line follows, so the two have to be chosen together.
 */
import "../../util/widget/widget.css";
import type { ReactNode } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { cellCorners } from "../../util/widget/QorCell";
import { MaterialIcon } from "../../view/MaterialIcon";
import { QorFontIcon } from "../../view/QorFontIcon";

/**
 * Has no value for a row that stands alone. The chosen value goes to cellCorners, which comes from
 * the QorCell module.
 */
export enum SetCellType {
  top = "top",
  middle = "middle",
  bottom = "bottom",
}

/** A row of the settings pages. */
export function SetCell(props: {
  /**
   * Without it the row keeps its button role and focus but does nothing when activated.
   */
  onTap?: () => void;
  title: string;
  icon?: string;
  /** A glyph of the app's own icon font, in place of `icon`. */
  qorIcon?: number;
  setCellType: SetCellType;
  titleColor?: string;
  trailing?: ReactNode;
  /**
   * Only draws the arrow; whether the row reacts depends on onTap.
   */
  showArrow: boolean;
  isLine: boolean;
}) {
  // The outer box carries the margin and the line, the inner one the background and the tap area.
  // When both icons are given, the font glyph wins; with neither, the gap before the title goes
  // too. A glyph of 0 still counts as given, because the test is against undefined.
  return (
    <div
      style={{
        height: h(45),
        margin: `0 ${w(15)}px`,
        borderBottom: props.isLine ? `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` : "none",
      }}
    >
      <div
        role="button"
        tabIndex={0}
        className="kesta-tap"
        onClick={props.onTap}
        onKeyDown={(event) => event.key === "Enter" && props.onTap?.()}
        style={{
          height: h(45),
          background: GetTheme(KestaColorEnum.cellColor),
          ...cellCorners(props.setCellType, r(6)),
          display: "flex",
          alignItems: "center",
          paddingLeft: w(15),
          paddingRight: w(15),
          boxSizing: "border-box",
        }}
      >
        {(props.icon || props.qorIcon !== undefined) && (
          <>
            {props.qorIcon !== undefined ? (
              <QorFontIcon codePoint={props.qorIcon} size={r(24)} color="var(--kesta-icon, rgba(0,0,0,0.87))" />
            ) : (
              <MaterialIcon name={props.icon!} size={r(24)} color="var(--kesta-icon, rgba(0,0,0,0.87))" />
            )}
            <span style={{ width: w(7.5), flexShrink: 0 }} />
          </>
        )}
        <span style={{ fontSize: sp(14), color: props.titleColor ?? GetTheme(KestaColorEnum.text_default_color) }}>{props.title}</span>
        <span style={{ flex: 1 }} />
        {props.trailing}
        {props.showArrow && <MaterialIcon name="arrow_forward_ios" size={r(16)} color={GetTheme(KestaColorEnum.iconColor)} />}
      </div>
    </div>
  );
}
