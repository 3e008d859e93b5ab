/*
 * Draws the screen that stands in until the network gate opens: a logo, then either a spinner or a
 * message with a retry button. It keeps no state of its own; as an observer it redraws when
 * `startupError` or `netType` changes on the controller it is given. A retry tap goes back into
 * that controller, and the outcome returns through the same two fields.
 */
import { observer } from "mobx-react-lite";
import { KestaConfig } from "../../../common/kesta_config";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, r, screenUtil, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { KestaButton } from "../../util/widget/KestaButton";
import { ArcsSpinner } from "../../view/ArcsSpinner";
import { type AppController, NetType } from "./AppController";

/** The launch view: the logo, the spinner (or the no-network or start-up failure offer) and the product line. */
export const AppLunchView = observer(function AppLunchView({ controller }: { controller: AppController }) {
  const logoSize = w(109);
  const failure = controller.startupError;
  // While `netType` is still `normal` and no error is set, start-up is under way and the spinner
  // shows. After a `noNet` result the offer stays up during a retry, because `checkNet` does not
  // reset `netType` first.
  const offer = failure !== undefined || controller.netType === NetType.noNet;
  // A failed start has to run from the beginning, and `startUp` goes on to the network check by
  // itself. When only the network is missing the library is already open, so the check alone is
  // repeated.
  const retry = () => {
    if (failure !== undefined) void controller.startUp();
    else void controller.checkNet();
  };
  return (
    <div
      className="app-lunch-view"
      style={{ width: w(375), height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      <div style={{ flex: 1 }} />
      <img src={KestaConfig.getInstance().iconPath} alt="" width={logoSize} height={logoSize} style={{ borderRadius: r(22) }} />
      <div style={{ flex: 1 }} />
      {offer ? (
        <div
          role="alert"
          style={{
            fontSize: sp(15),
            color: GetTheme(KestaColorEnum.text_default_color),
            textAlign: "center",
            whiteSpace: "pre-line",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            padding: `0 ${w(20)}px`,
          }}
        >
          {failure ?? tr("netlinkfailed")}
        </div>
      ) : (
        <ArcsSpinner color={GetTheme(KestaColorEnum.master_color)} />
      )}
      <div style={{ height: offer ? 16 : 0, flexShrink: 0 }} />
      {offer && (
        <KestaButton
          title={tr("retry")}
          width={w(80)}
          height={h(36)}
          fontSize={sp(16)}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          borderWidth={1}
          textColor={GetTheme(KestaColorEnum.text_default_color)}
          onTap={retry}
        />
      )}
      <div style={{ flex: 1 }} />
      <div style={{ fontSize: sp(17), fontWeight: 700, color: GetTheme(KestaColorEnum.master_color) }}>VIDEO PLAYER</div>
      <div style={{ height: h(60) + screenUtil.bottomInset, flexShrink: 0 }} />
    </div>
  );
});
