/*
 * Draws one row of the URL-download list and turns taps into controller calls. The download's
 * status decides everything: which text and buttons stand at the right end, and whether the
 * progress bar is drawn. Nothing is changed locally after a tap; the row shows a new state when
 * the controller receives a new list. Deleting is the one action that asks first, through a dialog
 * shared by the paused and complete states.
 */
import { observer } from "mobx-react-lite";
import type { UrlDownloadData } from "../../../common/url_download_data";
import { DialogButton, showGetXDialog } from "../../config/kesta_dialog";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { MaterialIcon } from "../../view/MaterialIcon";
import type { UrlDownloadController } from "./UrlDownloadController";

const ORANGE = "#fb8c00";
const YELLOW = "#f9a825";
const GREEN = "#43a047";
const RED = "#e53935";

/**
 * Both the cancel of a paused download and the delete of a complete one come here; they differ in
 * the message alone, and a yes leads to the same controller.delete.
 */
function askToDelete(controller: UrlDownloadController, download: UrlDownloadData, message: string): void {
  showGetXDialog(message, tr("tip"), {
    cancel: (
      <DialogButton
        title={tr("cancel")}
        textColor={GetTheme(KestaColorEnum.text_default_color)}
        backgroundColor="transparent"
        borderWidth={w(1)}
        onTap={() => Kesta.back()}
      />
    ),
    confirm: (
      <DialogButton
        title={tr("confirm")}
        textColor={GetTheme(KestaColorEnum.text_white_color)}
        backgroundColor={GetTheme(KestaColorEnum.master_color)}
        borderWidth={0}
        onTap={() => {
          // The question has to close before the delete starts, because delete ends in a tip
          // dialog and a later back() could close that instead. The check keeps back() from
          // leaving the page when no dialog is open.
          if (Kesta.isDialogOpen) Kesta.back();
          void controller.delete(download);
        }}
      />
    ),
  });
}

/**
 * The label doubles as the accessible name and the hover title, since the button itself shows just
 * an icon.
 */
function StatusButton(props: { icon: string; label: string; color: string; onTap?: () => void }) {
  return (
    <button type="button" className="kesta-reset kesta-tap-plain" aria-label={props.label} title={props.label} onClick={props.onTap} style={{ padding: w(6) }}>
      <MaterialIcon name={props.icon} size={sp(24)} color={props.color} />
    </button>
  );
}

function StatusText(props: { text: string; color: string }) {
  return <span style={{ fontSize: sp(14), color: props.color }}>{props.text}</span>;
}

/** The right end of a row: the state and the buttons for what can be done in it. */
function StatusPart({ controller, download }: { controller: UrlDownloadController; download: UrlDownloadData }) {
  // Built once for the two states that show it, running and paused. A progress of 40 reads "40%"
  // here and gives the bar in the cell a width of 40%.
  const percent = <StatusText text={`${download.progress}%`} color={GetTheme(KestaColorEnum.text_default_color)} />;
  switch (download.status) {
    // This is the string "undefined", a status in its own right, not a missing value; such a
    // download waits for the user to start it.
    case "undefined":
      return <StatusButton icon="download" label="Start" color={GetTheme(KestaColorEnum.master_color)} onTap={() => void controller.requestDownload(download)} />;
    case "enqueued":
      return <StatusText text="Pending" color={ORANGE} />;
    case "running":
      return (
        <>
          {percent}
          <StatusButton icon="pause" label="Pause" color={YELLOW} onTap={() => void controller.pauseDownload(download)} />
        </>
      );
    // A paused download keeps its percentage and can go two ways: resume at once, or cancel, which
    // removes it after the question.
    case "paused":
      return (
        <>
          {percent}
          <StatusButton icon="play_arrow" label="Resume" color={GREEN} onTap={() => void controller.resumeDownload(download)} />
          <StatusButton icon="cancel" label="Cancel" color={RED} onTap={() => askToDelete(controller, download, `${tr("delete_download")}？`)} />
        </>
      );
    case "complete":
      return (
        <>
          <StatusText text="Ready" color={GREEN} />
          <StatusButton
            icon="delete"
            label="Delete"
            color={RED}
            onTap={() => askToDelete(controller, download, `${tr("delete")}"${download.name ?? ""}"？`)}
          />
        </>
      );
    case "canceled":
      return (
        <>
          <StatusText text="Canceled" color={RED} />
          <StatusButton icon="cancel" label="Cancel" color={RED} />
        </>
      );
    // A retry is sent without asking, and neither percentage nor bar is shown in this state.
    case "failed":
      return (
        <>
          <StatusText text="Failed" color={RED} />
          <StatusButton icon="refresh" label="Refresh" color={GREEN} onTap={() => void controller.retryDownload(download)} />
        </>
      );
  }
}

/** One URL download: its name, its state with its buttons, and a progress bar while it runs or waits paused. */
export const UrlDownloadCell = observer(function UrlDownloadCell(props: { controller: UrlDownloadController; download: UrlDownloadData }) {
  const { download } = props;
  // An enqueued download shows its "Pending" text without a bar; pausing a running one leaves the
  // bar where it stood.
  const showBar = download.status === "running" || download.status === "paused";
  return (
    <div
      data-testid="url-download"
      data-status={download.status}
      style={{ position: "relative", height: h(64), display: "flex", alignItems: "center", padding: `0 ${w(15)}px`, gap: w(8), background: GetTheme(KestaColorEnum.cellColor) }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(15),
          color: GetTheme(KestaColorEnum.text_default_color),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-all",
        }}
      >
        {download.name}
      </div>
      <div style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        <StatusPart controller={props.controller} download={download} />
      </div>
      {showBar && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 2, background: GetTheme(KestaColorEnum.backgroundColor) }}>
          <div style={{ width: `${download.progress}%`, height: "100%", background: GetTheme(KestaColorEnum.master_color) }} />
        </div>
      )}
    </div>
  );
});
