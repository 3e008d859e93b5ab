/*
 * Draws the upload page from its controller's observable state: while the server runs it shows the
 * address between a tip and a warning, otherwise a single notice. The component is an observer, so
 * a change of the running flag or the address redraws it. The back button goes through the
 * controller, which can refuse to leave.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LocalServerController } from "./LocalServerController";

/** The Wi-Fi upload page: the address to open from a computer on the same network. */
export const LocalServerView = observer(function LocalServerView() {
  const controller = Kesta.find(LocalServerController);
  // Takes a translation key, not finished text, and a font size that sp() has yet to convert.
  const text = (key: string, size: number) => (
    <div style={{ fontSize: sp(size), color: GetTheme(KestaColorEnum.text_default_color), textAlign: "center" }}>{tr(key)}</div>
  );
  // The bar keeps its place and the middle part takes the remaining height. While the server runs,
  // two flexible spacers centre the tip and address above the warning, and the last spacer keeps
  // the warning clear of the device's bottom inset.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={w(50)} label="back" onTap={() => controller.back()} />}
        title={<AppbarTitle title={tr("wifi_upload")} fontSize={18} />}
        centerTitle
      />
      <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", padding: `0 ${w(15)}px` }}>
        {controller.isRunning ? (
          <>
            <div style={{ flex: 1 }} />
            {text("wifi_upload_tip", 18)}
            <div
              data-testid="wifi-upload-url"
              style={{ marginTop: h(10), fontSize: sp(14), color: "#2196f3", textAlign: "center", wordBreak: "break-all", userSelect: "text" }}
            >
              {controller.url}
            </div>
            <div style={{ flex: 1 }} />
            {text("wifi_upload_warning", 14)}
            <div style={{ height: `calc(${h(15)}px + env(safe-area-inset-bottom))` }} />
          </>
        ) : (
          text("wifi_upload_tip_no", 14)
        )}
      </div>
    </div>
  );
});
