/*
 * Draws one row of a rounded card and the small vocabulary that describes it: the row's place in
 * the card sets its corners, and the button type sets what stands at its end. The row is one large
 * tap target for `onTap`. In an edit row the trailing button has its own callback, and its click
 * stops there instead of reaching the row.
 */
import "./widget.css";
import type { CSSProperties } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { MaterialIcon } from "../../view/MaterialIcon";
import { QorFontIcon } from "../../view/QorFontIcon";
import { KestaIconButton } from "./KestaIconButton";

export enum QorCellType {
  top = "top",
  middle = "middle",
  bottom = "bottom",
  both = "both",
}

export enum QorCellBtnType {
  arrow = "arrow",
  edit = "edit",
}

/** The corner radii of a row of a rounded card, by its place in the card. */
export function cellCorners(type: QorCellType | "top" | "middle" | "bottom", radius: number): CSSProperties {
  // `both` is the only row of a card. With a radius of 6 it gives 6 at all four corners, `top`
  // gives 6 at the upper two and 0 below, and `middle` gives 0 throughout.
  const top = type === "top" || type === "both" ? radius : 0;
  const bottom = type === "bottom" || type === "both" ? radius : 0;
  return { borderTopLeftRadius: top, borderTopRightRadius: top, borderBottomLeftRadius: bottom, borderBottomRightRadius: bottom };
}

export interface QorCellProps {
  /**
   * Defaults to `middle`, so a row at the edge of a card must name its place to get round corners.
   */
  qorCellType?: QorCellType;
  title: string;
  subtitle?: string;
  iconColor?: string;
  icon?: string;
  /** A glyph of the app's icon font in place of `icon`. */
  qorIcon?: number;
  /**
   * Wins over `qorIcon`, which in turn wins over `icon`. `iconColor` has no effect on a picture.
   */
  iconImage?: string;
  onTap: () => void;
  onEditTap?: () => void;
  /**
   * Chooses the trailing control and the gap after it: `w(15)` beside the bare arrow, but `w(4)`
   * beside the edit button, whose `w(45)` box already leaves room round its glyph of 25.
   */
  btnType: QorCellBtnType;
  isLine?: boolean;
  padding?: CSSProperties["padding"];
}

function editBtn(onEditTap: (() => void) | undefined) {
  return (
    <KestaIconButton
      icon="edit_note"
      label="edit"
      iconSize={25}
      size={w(45)}
      backgroundColor="transparent"
      iconColor={GetTheme(KestaColorEnum.iconColor)}
      onTap={onEditTap}
    />
  );
}

/** A list row of the network pages: icon or picture, title, optional subtitle and a trailing arrow or edit button. */
export function QorCell(props: QorCellProps) {
  const isLine = props.isLine ?? true;
  const iconSize = sp(25);
  // `qorIcon` is compared with undefined because 0 is a valid number, while an empty `iconImage`
  // or `icon` counts as absent. With none of the three an empty box of the same size is drawn, so
  // titles line up across rows.
  const leading = props.iconImage ? (
    <img src={props.iconImage} alt="" width={iconSize} height={iconSize} />
  ) : props.qorIcon !== undefined ? (
    <span className="kesta-mirror-rtl" style={{ display: "inline-flex" }}>
      <QorFontIcon codePoint={props.qorIcon} size={iconSize} color={props.iconColor ?? GetTheme(KestaColorEnum.master_color)} />
    </span>
  ) : props.icon ? (
    <MaterialIcon name={props.icon} size={iconSize} color={props.iconColor ?? GetTheme(KestaColorEnum.master_color)} />
  ) : (
    <span style={{ width: iconSize, height: iconSize }} />
  );
  return (
    <div style={{ padding: props.padding ?? 0 }}>
      <div
        role="button"
        tabIndex={0}
        className="kesta-tap"
        data-testid="qor-cell"
        onClick={props.onTap}
        onKeyDown={(event) => event.key === "Enter" && props.onTap()}
        style={{ background: GetTheme(KestaColorEnum.cellColor), ...cellCorners(props.qorCellType ?? QorCellType.middle, r(6)), display: "flex", alignItems: "center" }}
      >
        <span style={{ width: w(15), flexShrink: 0 }} />
        <span style={{ display: "flex", flexShrink: 0 }}>{leading}</span>
        <span style={{ width: w(7.5), flexShrink: 0 }} />
        <div
          data-testid="qor-cell-text"
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            padding: `${h(15)}px 0`,
            borderBottom: isLine ? `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` : "none",
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0, overflowWrap: "anywhere" }}>
            <span style={{ fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color) }}>{props.title}</span>
            {props.subtitle !== undefined && (
              <span style={{ fontSize: sp(10), color: GetTheme(KestaColorEnum.text_gray_color) }}>{props.subtitle}</span>
            )}
          </div>
          <span style={{ flex: 1 }} />
          {props.btnType === QorCellBtnType.arrow ? (
            <MaterialIcon name="arrow_forward_ios" size={w(20)} color={GetTheme(KestaColorEnum.iconColor)} />
          ) : (
            editBtn(props.onEditTap)
          )}
          <span style={{ width: props.btnType === QorCellBtnType.edit ? w(4) : w(15), flexShrink: 0 }} />
        </div>
      </div>
    </div>
  );
}
