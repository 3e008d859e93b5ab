/*
 * Draws the group picker sheet and the dialog that names a new group. The sheet takes its list
 * from VideoDirectoryController through KestaBuilder and is rebuilt when the controller updates
 * that id, while the dialog is a MobX observer that follows the typed name. Confirming starts the
 * save in the controller, whose reload then brings the new group into the sheet underneath. The
 * controller must be registered with Kesta before the sheet is rendered.
 */
import { observer } from "mobx-react-lite";
import { KestaConfig } from "../../../common/kesta_config";
import type { VideoDirectoryData } from "../../../common/library_data";
import { DialogButton } from "../../config/kesta_dialog";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, screenUtil, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaButton } from "../../util/widget/KestaButton";
import { KestaAppBar } from "../../view/KestaAppBar";
import { MaterialIcon } from "../../view/MaterialIcon";
import { VIDEO_DIRECTORY_VIEW, VideoDirectoryController } from "./VideoDirectoryController";

/**
 * Shared by the group cells and the "move_top" button, so that their pictures and texts line up.
 * The "as const" keeps values such as "left" as literal types, which the style property requires.
 */
const row = { display: "flex", alignItems: "center", width: "100%", padding: `${h(8)}px ${w(15)}px`, boxSizing: "border-box", gap: w(12), textAlign: "left" } as const;

/** One group: its first video's picture, its name and how many videos it holds. */
export const VideoDirectoryCell = observer(function VideoDirectoryCell({ model, onTap }: { model: VideoDirectoryData; onTap: () => void }) {
  // Undefined for a group without a cover video. The fallback below uses || and not ??, so an
  // empty string gets the grey icon as well.
  const image = model.coverVideo?.image;
  // The whole cell is one button, and a button may hold only inline-level content in HTML; hence
  // spans displayed as blocks instead of divs.
  return (
    <button type="button" data-testid="directory-cell" className="kesta-reset kesta-tap" onClick={onTap} style={row}>
      <img src={image || KestaConfig.getInstance().iconGrayPath} alt="" style={{ width: 45, height: 45, objectFit: "fill", flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", fontSize: sp(18), color: GetTheme(KestaColorEnum.text_default_color) }}>{model.name}</span>
        <span style={{ display: "block", fontSize: sp(12), color: GetTheme(KestaColorEnum.text_gray_color) }}>{tr("video_count", { count: model.videoCount })}</span>
      </span>
      <MaterialIcon name="arrow_forward_ios" size={w(20)} color={GetTheme(KestaColorEnum.master_color)} />
    </button>
  );
});

/** The new-group dialog: confirm stays dim while the name is empty. */
const NewDirectoryDialog = observer(function NewDirectoryDialog({ controller, close }: { controller: VideoDirectoryController; close: () => void }) {
  // The controller trims before it compares, so a name of blanks keeps confirm without a handler,
  // while " A " enables it.
  const enabled = controller.canSaveNewDirectory;
  // The field is uncontrolled: it starts empty and writes each change to the controller, but does
  // not read the name back. The controller's name must therefore be empty too when the dialog
  // opens.
  return (
    <div role="dialog" aria-label={tr("newdirectory")} className="kesta-dialog-card" style={{ borderRadius: r(20), background: "var(--kesta-dialog-background)", padding: `${h(20)}px ${w(15)}px 0`, textAlign: "center" }}>
      <div style={{ fontSize: sp(16), fontWeight: 700, color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("newdirectory")}</div>
      <input
        autoFocus
        aria-label={tr("newdirectory_title")}
        placeholder={tr("newdirectory_title")}
        defaultValue=""
        onChange={(event) => controller.setNewDirectoryName(event.target.value)}
        style={{ width: "100%", height: 50, boxSizing: "border-box", margin: `${h(15)}px 0`, fontSize: sp(14) }}
      />
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        <DialogButton title={tr("cancel")} backgroundColor="transparent" textColor={GetTheme(KestaColorEnum.text_default_color)} borderWidth={w(1)} onTap={close} />
        <DialogButton
          title={tr("confirm")}
          backgroundColor={GetTheme(enabled ? KestaColorEnum.master_color : KestaColorEnum.button_backgroundColor)}
          textColor={GetTheme(KestaColorEnum.text_white_color)}
          borderWidth={0}
          onTap={
            enabled
              ? () => {
                  // The save reads the typed name before its first await, so closing straight
                  // afterwards cannot change what is stored. The dialog closes whatever the
                  // outcome, and the catch prevents an unhandled rejection.
                  void controller.saveNewDirectory().catch(() => undefined);
                  close();
                }
              : undefined
          }
        />
      </div>
    </div>
  );
});

function newDirrectoryDialog(controller: VideoDirectoryController): void {
  // Clears what an earlier dialog left behind. Otherwise the field would look empty while confirm
  // was enabled and would save the old name.
  controller.setNewDirectoryName("");
  // handle is read only when close is tapped, by which time Kesta.dialog has returned it.
  const handle = Kesta.dialog(<NewDirectoryDialog controller={controller} close={() => handle.close()} />);
}

/** The group picker sheet: "move_top", the groups, and the button that makes a new group. */
export function VideoDirectoryView({ close }: { close?: () => void }) {
  const controller = Kesta.find(VideoDirectoryController);
  // An opener that shows the sheet in its own way passes its own close; without one, the sheet is
  // closed by going back.
  const closeSheet = close ?? (() => Kesta.back());
  // The sheet grows with its list up to 0.8 of the screen height, 640 on a screen of 800. Beyond
  // that only the middle part scrolls, so the bar and the new-group button stay in view. The
  // button's width is the screen less its two side paddings, and the bottom padding adds the
  // screen's inset.
  return (
    <KestaBuilder controller={controller} id={VIDEO_DIRECTORY_VIEW}>
      {(picker) => (
        <div data-testid="directory-sheet" style={{ background: GetTheme(KestaColorEnum.backgroundColor), display: "flex", flexDirection: "column", maxHeight: screenUtil.height * 0.8 }}>
          <div style={{ boxShadow: `0 1px 1px ${GetTheme(KestaColorEnum.celllineColor)}` }}>
            <KestaAppBar
              background={GetTheme(KestaColorEnum.backgroundColor)}
              centerTitle
              leading={<AppbarButton label="close" icon="close" width={56} onTap={closeSheet} />}
              title={<AppbarTitle title={tr("adddirectory_title")} fontSize={18} />}
            />
          </div>
          <div style={{ flex: 1, overflowY: "auto" }}>
            <button type="button" className="kesta-reset kesta-tap" onClick={closeSheet} style={row}>
              <MaterialIcon name="drive_folder_upload" size={w(45)} color={GetTheme(KestaColorEnum.master_color)} />
              <span style={{ fontSize: sp(18), color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("move_top")}</span>
            </button>
            {picker.value.directoryList.map((group) => (
              <VideoDirectoryCell key={group.directoryId} model={group} onTap={closeSheet} />
            ))}
          </div>
          <div style={{ padding: `${h(10)}px ${w(25)}px ${h(25) + screenUtil.bottomInset}px` }}>
            <KestaButton
              title={tr("newdirectory")}
              width={screenUtil.width - 2 * w(25)}
              borderWidth={0}
              backgroundColor={GetTheme(KestaColorEnum.master_color)}
              textColor={GetTheme(KestaColorEnum.text_white_color)}
              onTap={() => newDirrectoryDialog(picker)}
            />
          </div>
        </div>
      )}
    </KestaBuilder>
  );
}
