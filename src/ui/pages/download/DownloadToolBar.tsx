/*
 * Lays a button with the queue count over the page, at its left edge, and renders nothing while
 * the controller says the badge is hidden. Being an observer, it appears, disappears and recounts
 * as the queue changes. A tap puts the badge away and opens the download page.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { MaterialIcon } from "../../view/MaterialIcon";
import { DownloadController } from "./DownloadController";

/** The badge over every page while videos are queued: how many; a tap opens the download page. */
export const DownloadToolBar = observer(function DownloadToolBar() {
  const controller = DownloadController.instance();
  // Reading the getter here subscribes the component to both the queue and the hide flag, so a
  // hidden badge still comes back.
  if (!controller.badgeVisible) return null;
  return (
    <button
      type="button"
      data-testid="download-badge"
      aria-label={tr("download_list")}
      className="kesta-reset kesta-tap"
      onClick={() => {
        // Hidden first, since the badge would otherwise lie over the page it opens.
        controller.hide();
        void Kesta.toNamed("/DownloadView");
      }}
      style={{
        position: "absolute",
        left: 0,
        top: h(150),
        width: w(80),
        height: h(45),
        zIndex: 1000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: w(4),
        background: GetTheme(KestaColorEnum.master_color),
        borderRadius: `0 ${h(45) / 2}px ${h(45) / 2}px 0`,
        color: "#fff",
        fontSize: sp(16),
      }}
    >
      <MaterialIcon name="download" size={sp(22)} color="#fff" />
      {controller.queue.count}
    </button>
  );
});
