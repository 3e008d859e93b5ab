import { observer } from "mobx-react-lite";
import { KestaConfig } from "../../../common/kesta_config";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, screenUtil, sp, w } from "../../framework/design_units";
import { ArcsSpinner } from "../../view/ArcsSpinner";
import type { AppController } from "./AppController";

/** The launch view: the logo, the spinner (or the no-network offer) and the product line. */
export const AppLunchView = observer(function AppLunchView({ controller: _controller }: { controller: AppController }) {
  const logoSize = w(109);
  return (
    <div
      className="app-lunch-view"
      style={{ width: w(375), height: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ flex: 1 }} />
      <img src={KestaConfig.getInstance().iconPath} alt="" width={logoSize} height={logoSize} style={{ borderRadius: r(22) }} />
      <div style={{ flex: 1 }} />
      <ArcsSpinner color={GetTheme(KestaColorEnum.master_color)} />
      <div style={{ flex: 1 }} />
      <div style={{ fontSize: sp(17), fontWeight: 700, color: GetTheme(KestaColorEnum.master_color) }}>VIDEO PLAYER</div>
      <div style={{ height: h(60) + screenUtil.bottomInset, flexShrink: 0 }} />
    </div>
  );
});
