/*
 * Draws the rows inside a pop-up menu. Each item becomes a button holding a leading slot, filled
 * by iconWidget, and the title. A click goes first to the controller and then to the row's own
 * handler, which receives the tag passed in for the whole menu. Nothing is stored here: whether
 * the menu is showing lives in the controller, which tells its listeners.
 */
import "../widget.css";
import type { CSSProperties, ReactNode } from "react";
import { KestaColorEnum, GetTheme } from "../../../config/kesta_theme";
import { h, r, sp, w } from "../../../framework/design_units";
import { MaterialIcon } from "../../../view/MaterialIcon";
import type { CustomPopupMenuController } from "./custom_popup_menu_controller";

/** One row of a pop-up menu. */
export class PopMenuItemModel {
  /**
   * Also serves as the row's React key, so titles must be unique within one menu.
   */
  title: string;
  icon?: string;
  selected?: boolean;
  showLine?: boolean;
  margin?: CSSProperties["margin"];
  onTap: (tag: string) => void;

  constructor(fields: { title: string; icon?: string; selected?: boolean; showLine?: boolean; margin?: CSSProperties["margin"]; onTap: (tag: string) => void }) {
    this.title = fields.title;
    this.icon = fields.icon;
    this.selected = fields.selected;
    this.showLine = fields.showLine;
    this.margin = fields.margin;
    this.onTap = fields.onTap;
  }
}

/**
 * Fills the leading slot of a row. An icon wins over the check mark, so a selected row that has
 * its own icon shows no check.
 */
export function iconWidget(item: PopMenuItemModel): ReactNode {
  const color = GetTheme(KestaColorEnum.iconColor);
  if (item.icon) return <MaterialIcon name={item.icon} size={sp(20)} color={color} />;
  if (item.selected) return <MaterialIcon name="check" size={sp(20)} color={color} />;
  // A blank of the icon's width keeps the titles of rows with and without an icon aligned.
  return <span style={{ display: "inline-block", width: sp(20), flexShrink: 0 }} />;
}

/** The rows of a pop-up menu; a row tap closes the menu, then runs the row's handler with the tag. */
export function ListViewPopMenu(props: { items: PopMenuItemModel[]; controller: CustomPopupMenuController; tag: string }) {
  return (
    <div
      role="menu"
      style={{ borderRadius: r(5), overflow: "hidden", background: GetTheme(KestaColorEnum.backgroundColor), display: "flex", flexDirection: "column" }}
    >
      {props.items.map((item) => (
        <button
          key={item.title}
          type="button"
          role="menuitem"
          className="kesta-reset kesta-tap"
          onClick={() => {
            // Hiding comes first because hideMenu calls its listeners synchronously: the handler
            // then starts with menuIsShowing false, and a handler that shows the menu again is not
            // undone by a later hide.
            props.controller.hideMenu();
            item.onTap(props.tag);
          }}
          style={{
            height: h(45),
            padding: `0 ${w(20)}px`,
            margin: item.margin,
            background: GetTheme(KestaColorEnum.cellColor),
            borderBottom: item.showLine ? `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` : undefined,
            display: "flex",
            alignItems: "center",
            boxSizing: "border-box",
          }}
        >
          {iconWidget(item)}
          <span style={{ flex: 1, padding: `0 ${w(10)}px`, fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color), whiteSpace: "nowrap" }}>
            {item.title}
          </span>
        </button>
      ))}
    </div>
  );
}
