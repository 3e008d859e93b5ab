/*
 * Asks for an address and hands it to the page's controller. The typed text lives in the
 * controller's url, not in the dialog, so it is still there after the dialog has closed and when
 * it is opened again. Submitting the field and tapping the button take the same path through
 * confirm.
 */
import { observer } from "mobx-react-lite";
import { DialogButton } from "../../config/kesta_dialog";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { useRouteItem } from "../../framework/route_context";
import { tr } from "../../framework/translate";
import { AddressField } from "../../util/widget/AddressField";
import type { UrlDownloadController } from "./UrlDownloadController";

/** The add-download dialog: an address field and the "download" button, which closes it and adds the download. */
export const UrlDownloadDialog = observer(function UrlDownloadDialog({ controller }: { controller: UrlDownloadController }) {
  const item = useRouteItem();
  const confirm = () => {
    // Closing by id removes this very dialog, whatever lies on top; back() is the fallback when
    // there is no route item.
    if (item) Kesta.navigator.closeItem(item.id);
    else Kesta.back();
    // This comes after the close because openUrl may show a tip for a text that is not an address,
    // and that tip must not be closed in the dialog's place.
    void controller.openUrl();
  };
  return (
    <div
      className="kesta-dialog-card"
      role="dialog"
      aria-modal="true"
      aria-label={tr("download")}
      style={{ borderRadius: r(20), background: "var(--kesta-dialog-background)", color: "var(--kesta-text)", padding: `0 ${w(15)}px` }}
    >
      <div style={{ paddingTop: h(20), textAlign: "center", fontSize: sp(18), fontWeight: 700 }}>{tr("download")}</div>
      <div style={{ marginTop: h(10), fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("url_download_tip")}</div>
      <AddressField label={tr("url_download_tip")} value={controller.url ?? ""} onChange={(text) => controller.updateOpenUrl(text)} onSubmit={confirm} />
      <div className="kesta-dialog-card-buttons" style={{ margin: `${h(16)}px 0 ${h(15)}px` }}>
        <DialogButton
          title={tr("download")}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          textColor={GetTheme(KestaColorEnum.text_white_color)}
          borderWidth={0}
          onTap={confirm}
        />
      </div>
    </div>
  );
});

/**
 * The controller comes from the caller, so the dialog writes to the same instance whose list the
 * page shows.
 */
export function showUrlDownloadDialog(controller: UrlDownloadController): void {
  Kesta.dialog(<UrlDownloadDialog controller={controller} />);
}
