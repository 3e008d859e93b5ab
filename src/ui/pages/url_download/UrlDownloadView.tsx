/*
 * Shows the controller's download list under an app bar, one cell per download. The list is
 * replaced from outside by the controller's subscription, and this observer redraws with it. New
 * downloads start from the add dialog, which opens from the app bar and from the empty view alike.
 * Tapping back leaves the page, while the host goes on with the downloads.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { NothingView } from "../../view/NothingView";
import { UrlDownloadCell } from "./UrlDownloadCell";
import { UrlDownloadController } from "./UrlDownloadController";
import { showUrlDownloadDialog } from "./UrlDownloadDialog";

/** The URL-download page: the downloads with their state, and the dialog that adds one. */
export const UrlDownloadView = observer(function UrlDownloadView() {
  // UrlDownloadBinding must have registered the controller before this runs, since find looks it
  // up and the view creates none itself.
  const controller = Kesta.find(UrlDownloadController);
  const add = () => showUrlDownloadDialog(controller);
  // Success is the one status that draws the list. Rows are keyed by download id, so a row keeps
  // its place in the DOM as its progress changes. The spacer below the rows lets the last one
  // scroll clear of the bottom edge.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={w(50)} label="back" onTap={() => Kesta.back()} />}
        title={<AppbarTitle title={tr("url_download")} fontSize={18} />}
        centerTitle
        actions={<AppbarButton icon="add" width={50} iconSize={35} label={tr("download_video")} onTap={add} />}
      />
      <div style={{ flex: 1, overflowY: "auto", overscrollBehavior: "none" }}>
        {controller.status === ListStatus.success ? (
          <>
            {controller.downloadList.map((download) => (
              <div key={download.downloadId} style={{ marginBottom: 1 }}>
                <UrlDownloadCell controller={controller} download={download} />
              </div>
            ))}
            <div style={{ height: h(80) }} />
          </>
        ) : (
          <NothingView
            title={tr("download_list_empty")}
            subtitle={tr("download_list_empty_content")}
            buttonTitle={tr("download_video")}
            onTap={add}
          />
        )}
      </div>
    </div>
  );
});
