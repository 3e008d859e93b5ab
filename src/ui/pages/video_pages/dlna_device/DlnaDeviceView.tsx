/*
 * Lists the casting devices and leads from a tapped device to its control dialog. The controller
 * collects devices from the host and signals changes under one view id, for which the builder
 * redraws the list. A tap first checks that the device is supported and that the host has a URL
 * for the video; only then does the dialog open. The dialog's failure callback leads back to the
 * controller, which drops the device from the list.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { DlnaDeviceEntry } from "../../../../common/casting";
import { showTipDialog } from "../../../config/kesta_dialog";
import { devLog } from "../../../config/kesta_log";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { h, sp, w } from "../../../framework/design_units";
import { Kesta } from "../../../framework/kesta";
import { KestaBuilder } from "../../../framework/KestaBuilder";
import { useRouteItem } from "../../../framework/route_context";
import { tr } from "../../../framework/translate";
import { AppbarButton } from "../../../util/widget/AppbarButton";
import { AppbarTitle } from "../../../util/widget/AppbarTitle";
import { ArcsSpinner } from "../../../view/ArcsSpinner";
import { KestaAppBar } from "../../../view/KestaAppBar";
import { DLNA_DEVICE_VIEW, DlnaDeviceController } from "./DlnaDeviceController";
import { DlnaDeviceCell } from "./DlnaDeviceCell";
import { DlnaDeviceDialog } from "./DlnaDeviceDialog";
import { castingRefusal } from "./dlna_dialog_text";

/** The casting sheet: the devices that answer on the network, the renderers among them ready to play. */
export const DlnaDeviceView = observer(function DlnaDeviceView() {
  const controller = Kesta.find(DlnaDeviceController);
  // Closing by item id removes this sheet itself; going back is the fallback when it was not
  // rendered inside a route item.
  const item = useRouteItem();
  const close = () => {
    // Deleting the controller stops the search; then the sheet goes.
    Kesta.registry.delete(DlnaDeviceController);
    if (item) Kesta.navigator.closeItem(item.id);
    else Kesta.back();
  };
  return (
    <div
      style={{
        height: h(560),
        display: "flex",
        flexDirection: "column",
        background: GetTheme(KestaColorEnum.backgroundColor),
      }}
    >
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        centerTitle
        leading={
          <AppbarButton
            icon="close"
            label="close"
            width={56}
            iconSize={35}
            iconColor={GetTheme(KestaColorEnum.master_color)}
            onTap={close}
          />
        }
        title={<AppbarTitle title={tr("select_casting_device")} fontSize={18} />}
        actions={
          <div style={{ marginLeft: "auto", height: "100%", display: "flex" }}>
            <AppbarButton
              icon="refresh"
              label="refresh"
              width={56}
              iconSize={sp(24)}
              iconColor={GetTheme(KestaColorEnum.master_color)}
              onTap={() => controller.refreshDeviceList()}
            />
          </div>
        }
      />
      <KestaBuilder controller={controller} id={DLNA_DEVICE_VIEW}>
        {(current) => <DeviceList controller={current} />}
      </KestaBuilder>
    </div>
  );
});

/**
 * Not an observer itself: the controller changes its map in place and then calls update with
 * DLNA_DEVICE_VIEW, the id of the builder around this list.
 */
function DeviceList({ controller }: { controller: DlnaDeviceController }): ReactNode {
  // The hint depends on both the empty map and the timer. If a device answers after 2 seconds and
  // is dropped after 20, searchingLong has been true since second 6, so the hint appears at once.
  // A refresh resets it, and the spinner stands alone for another 6 seconds.
  if (controller.deviceMap.size === 0) {
    return (
      <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: h(20), padding: `0 ${w(30)}px` }}>
        <ArcsSpinner color={GetTheme(KestaColorEnum.master_color)} />
        {controller.searchingLong && (
          <p role="status" style={{ margin: 0, textAlign: "center", fontSize: sp(14), lineHeight: 1.5, color: GetTheme(KestaColorEnum.text_default_color) }}>
            {tr("no_casting_device_found")}
          </p>
        )}
      </div>
    );
  }
  // A Map iterates in insertion order, and setting an existing key keeps its place, so a device
  // that is announced again does not move in the list.
  return (
    <div style={{ flex: 1, overflowY: "auto", padding: `0 ${w(15)}px` }}>
      {[...controller.deviceMap].map(([key, device]) => (
        <DlnaDeviceCell key={key} deviceKey={key} device={device} onTap={() => void openDevice(controller, key, device)} />
      ))}
    </div>
  );
}

/** A supported device opens the control dialog with the video; any other gets the tip. */
async function openDevice(controller: DlnaDeviceController, key: string, device: DlnaDeviceEntry): Promise<void> {
  if (!device.supported) {
    showTipDialog(tr("device_not_support_mirroring"), tr("tip"));
    return;
  }
  // A failed request is logged and becomes undefined, which the check below handles together with
  // a refusal. The caller does not await this function, so an error let through here would go
  // unhandled.
  const result = await controller.videoUrl().catch((error: unknown) => {
    devLog("错误", { error });
    return undefined;
  });
  if (!result?.ok) {
    // Stays undefined when the request itself failed. A reason for which castingRefusal gives no
    // text is only logged, without a dialog.
    const refusal = result && castingRefusal(result.reason);
    if (refusal) showTipDialog(tr(refusal), tr("tip"));
    else devLog(`错误 no media-server URL: ${result?.reason}`);
    return;
  }
  // The assertions rest on videoUrl(), which answers not_found without asking the host when the
  // model or its videoId is missing. An ok result therefore means both were there.
  const video = controller.videoModel!;
  // Created once per tap and captured by the dialog element, so its identity stays stable and the
  // dialog's effect does not reload the video.
  const onFailure = () => controller.deleteDevice(key);
  Kesta.dialog(
    <CastingDialogCard title={tr("casting_devices")}>
      <DlnaDeviceDialog device={device} videoId={video.videoId!} videoName={video.name ?? result.name} onFailure={onFailure} />
    </CastingDialogCard>,
    { name: "DlnaDeviceDialog" },
  );
}

/**
 * The title serves twice, as the visible heading and as the name screen readers announce for the
 * modal dialog.
 */
function CastingDialogCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        borderRadius: 4,
        padding: "20px 24px 24px",
        background: "var(--kesta-dialog-background)",
        color: "var(--kesta-text)",
        boxShadow: "0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)",
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 16 }}>{title}</div>
      {children}
    </div>
  );
}
