import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { MaterialIcon } from "../../view/MaterialIcon";
import { CustomPopupMenu } from "./custom_popup_menu/CustomPopupMenu";
import { CustomPopupMenuController } from "./custom_popup_menu/custom_popup_menu_controller";
import { ListViewPopMenu, type PopMenuItemModel } from "./custom_popup_menu/ListViewPopMenu";

/** A form row whose value is picked from a pop-up menu that opens on the selected name. */
export function QorSelectCell(props: { title: string; selectedName: string; items: PopMenuItemModel[] }) {
  // A new controller at every build, as the row is rebuilt by its owner; the menu forwards to the first.
  const menuController = new CustomPopupMenuController();
  const text = { fontSize: sp(14), lineHeight: 1, color: GetTheme(KestaColorEnum.text_default_color) };
  return (
    <div style={{ height: h(45), background: GetTheme(KestaColorEnum.cellColor), display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, display: "flex", alignItems: "center" }}>
        <span style={{ width: w(15), flexShrink: 0 }} />
        <span style={text}>{props.title}</span>
        <span style={{ flex: 1 }} />
        <CustomPopupMenu
          controller={menuController}
          showArrow={false}
          verticalMargin={15}
          barrierColor={GetTheme(KestaColorEnum.back_opacity_color_26)}
          menuBuilder={() => <ListViewPopMenu items={props.items} controller={menuController} tag="more" />}
          child={<span style={text}>{props.selectedName}</span>}
        />
        <MaterialIcon name="arrow_forward_ios" size={w(15)} color={GetTheme(KestaColorEnum.text_gray_color)} />
        <span style={{ width: w(15), flexShrink: 0 }} />
      </div>
      <div style={{ height: 1, marginLeft: w(15), background: GetTheme(KestaColorEnum.celllineColor) }} />
    </div>
  );
}
