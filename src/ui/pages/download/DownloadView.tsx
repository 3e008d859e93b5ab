/*
 * Lists the rows of the shared download controller, in the order the host sent them, under a bar
 * with a back arrow. The page holds no state: each new queue replaces the rows and redraws it.
 * Leaving by the arrow also brings back the badge that was put away on the way in.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { DownloadCell } from "./DownloadCell";
import { DownloadController } from "./DownloadController";

/** The download page: the queued videos in queue order, the one downloading first. */
export const DownloadView = observer(function DownloadView() {
  // The run's shared instance, so the page and the badge read the same queue.
  const controller = DownloadController.instance();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={
          <AppbarButton
            icon="arrow_back_ios"
            width={w(50)}
            label="back"
            iconColor={GetTheme(KestaColorEnum.master_color)}
            onTap={() => {
              // This arrow is the one place in the page that calls `show`; if the page is left
              // another way, the badge waits for the next download to start.
              Kesta.back();
              controller.show();
            }}
          />
        }
        title={<AppbarTitle title={tr("download_list")} fontSize={18} />}
        centerTitle
      />
      <div style={{ flex: 1, overflowY: "auto", overscrollBehavior: "none" }}>
        {controller.queue.rows.map((row) => (
          <div key={row.video.videoId} style={{ marginBottom: 1 }}>
            <DownloadCell row={row} />
          </div>
        ))}
      </div>
    </div>
  );
});
