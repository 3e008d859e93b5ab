/*
 * Browses the folders of this machine in a bottom sheet and plays the file that is picked.
 * showLocalFileSheet makes the picker that holds the sheet's state; the view asks it for the first
 * folder once mounted and redraws as its folder, error and loading flag change. A tap on a folder
 * opens it in the same sheet, while a tap on a file closes the sheet with the file's path, which
 * then goes to the network controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { hostSources } from "../../api/host_sources";
import type { LocalEntryData } from "../../api/sources_api";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { useRouteItem } from "../../framework/route_context";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { ArcsSpinner } from "../../view/ArcsSpinner";
import { KestaAppBar } from "../../view/KestaAppBar";
import { MaterialIcon } from "../../view/MaterialIcon";
import { LocalFolderPicker } from "./local_folder_picker";
import type { NetworkController } from "./NetworkController";

/**
 * One tappable line, used for the parent folder as well as the entries. It is a div in the role of
 * a button, so focus comes from tabIndex and the Enter key is handled by hand.
 */
const Row = observer(function Row(props: { icon: string; title: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="kesta-tap"
      data-testid="local-entry"
      onClick={props.onTap}
      onKeyDown={(event) => event.key === "Enter" && props.onTap()}
      style={{ display: "flex", alignItems: "center", minHeight: h(48), padding: `0 ${w(15)}px`, borderBottom: `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` }}
    >
      <MaterialIcon name={props.icon} size={sp(24)} color={GetTheme(KestaColorEnum.master_color)} />
      <span data-testid="local-entry-name" style={{ marginLeft: w(10), fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color), wordBreak: "break-all" }}>
        {props.title}
      </span>
    </div>
  );
});

const LocalFileView = observer(function LocalFileView({ picker, onPick }: { picker: LocalFolderPicker; onPick: (path: string) => void }) {
  const item = useRouteItem();
  // Closes the route item this sheet is drawn in by its id, or goes back a step when there is
  // none. Neither call passes a path.
  const close = () => (item ? Kesta.navigator.closeItem(item.id) : Kesta.back());
  useEffect(() => {
    // Without a path the picker opens the home folder. The effect depends on the picker alone, so
    // a redraw with the same picker does not read again and throw the user back to the start.
    void picker.open();
  }, [picker]);
  // Undefined until a first read succeeds. A later failure keeps the folder, so the error line and
  // the old entries can show together; the spinner appears only while there is no folder yet, not
  // when moving between folders.
  const folder = picker.folder;
  const open = (entry: LocalEntryData) => (entry.isFolder ? void picker.open(entry.path) : onPick(entry.path));
  // The row that leads up is left out when the parent is null or undefined. An empty folder still
  // offers it, above the notice that nothing is there.
  return (
    <div data-testid="local-file-sheet" style={{ height: h(560), display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        centerTitle
        leading={<AppbarButton icon="close" label="close" width={56} iconSize={30} iconColor={GetTheme(KestaColorEnum.master_color)} onTap={close} />}
        title={<AppbarTitle title={tr("local_file")} fontSize={16} />}
      />
      <div style={{ padding: `0 ${w(15)}px ${h(6)}px`, fontSize: sp(11), color: GetTheme(KestaColorEnum.text_gray_color), wordBreak: "break-all" }}>
        {folder?.path ?? ""}
      </div>
      {picker.error !== undefined && (
        <div role="alert" style={{ padding: `0 ${w(15)}px ${h(6)}px`, fontSize: sp(12), color: GetTheme(KestaColorEnum.text_red_color) }}>
          {picker.error}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "none" }}>
        {folder?.parent != null && <Row icon="arrow_upward" title={folder.parent} onTap={() => void picker.open(folder.parent ?? undefined)} />}
        {folder?.entries.map((entry) => (
          <Row key={entry.path} icon={entry.isFolder ? "folder" : "movie"} title={entry.name} onTap={() => open(entry)} />
        ))}
        {folder && folder.entries.length === 0 && (
          <div style={{ padding: h(30), textAlign: "center", fontSize: sp(14), color: GetTheme(KestaColorEnum.text_gray_color) }}>{tr("folder_isnull")}</div>
        )}
        {picker.loading && !folder && (
          <div style={{ display: "flex", justifyContent: "center", padding: h(30) }}>
            <ArcsSpinner color={GetTheme(KestaColorEnum.master_color)} />
          </div>
        )}
      </div>
    </div>
  );
});

/** Opens the sheet that picks a video of this machine, starting at the home folder; the picked file plays. */
export function showLocalFileSheet(controller: NetworkController): void {
  // A new picker for each sheet, so none begins with the folder or error of an earlier one.
  const picker = new LocalFolderPicker(hostSources);
  // onPick names sheet inside its own declaration; this works because it runs on a tap, after
  // sheet has been assigned.
  const sheet = Kesta.bottomSheet<string>(<LocalFileView picker={picker} onPick={(path) => sheet.close(path)} />, { name: "local_file" });
  void sheet.result.then((path) => {
    // An absent or empty path plays nothing.
    if (path) controller.play(path);
  });
}

