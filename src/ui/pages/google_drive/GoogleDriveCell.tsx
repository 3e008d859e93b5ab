/*
 * Draws one Drive entry as a row whose icon, second line and right-hand control depend on its kind
 * and on the controller's progress, favourites and downloaded collections, looked up by entry id.
 * Taps go back to the controller, which opens folders, changes favourites and starts downloads;
 * the row keeps no state and redraws as an observer.
 */
import { observer } from "mobx-react-lite";
import { CacheUtil } from "../../../common/cache_util";
import type { DriveEntryData } from "../../../common/drive_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { KestaIconButton } from "../../util/widget/KestaIconButton";
import { MaterialIcon } from "../../view/MaterialIcon";
import type { GoogleDriveController } from "./GoogleDriveController";

const ICONS = { folder: "folder", video: "movie", file: "description" } as const;
/**
 * One square box for whatever stands at the right, so the names get the same width in every row.
 */
const CONTROL = { width: w(45), height: w(45), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 } as const;

/** One Drive row: a folder with its star, a video with its size or progress and download control, or a plain file. */
export const GoogleDriveCell = observer(function GoogleDriveCell({ entry, controller }: { entry: DriveEntryData; controller: GoogleDriveController }) {
  const lit = entry.kind !== "file";
  const master = GetTheme(KestaColorEnum.master_color);
  const gray = GetTheme(KestaColorEnum.text_gray_color);
  const progress = controller.progress.get(entry.id);
  // Running progress takes the place of a video's size. An unknown total shows as "?" after the
  // slash, while a total of 0 is still formatted as a size. Folders and files without progress
  // have no second line.
  const secondLine = progress
    ? `${CacheUtil.byteToSize(progress.received)}/${progress.total === null ? "?" : CacheUtil.byteToSize(progress.total)}`
    : entry.kind === "video"
      ? CacheUtil.byteToSize(entry.size)
      : undefined;
  // Plain files keep this empty box, which holds the control's place.
  let right = <span style={CONTROL} />;
  if (entry.kind === "folder") {
    const starred = controller.favourites.has(entry.id);
    right = (
      <button
        type="button"
        className="kesta-reset kesta-tap"
        aria-label={starred ? "unstar" : "star"}
        aria-pressed={starred}
        onClick={(event) => {
          // The star lies inside the clickable row; without this, a click on it would also open
          // the folder.
          event.stopPropagation();
          void controller.changeFavorite(entry);
        }}
        style={CONTROL}
      >
        <MaterialIcon name="star" size={25} color={master} filled={starred} />
      </button>
    );
  } else if (entry.kind === "video" && controller.downloaded.has(entry.id)) {
    // Checked before the download button, so a finished video shows a tick and cannot be tapped
    // for download here.
    right = (
      <span data-testid="downloaded" style={CONTROL}>
        <MaterialIcon name="check" size={25} color={master} />
      </span>
    );
  } else if (entry.kind === "video") {
    // The icon turns gray while progress exists for this entry.
    right = (
      <KestaIconButton
        icon="download"
        label={tr("download")}
        iconSize={25}
        size={w(45)}
        backgroundColor="transparent"
        iconColor={progress ? gray : master}
        onTap={() => void controller.download(entry)}
      />
    );
  }
  // Only folders respond to a tap on the row itself. Videos and files get no role, tab stop or
  // handlers, so keyboard focus skips their rows.
  const folder = entry.kind === "folder";
  const open = () => controller.toGoogleDriveDir(entry);
  return (
    <div
      role={folder ? "button" : undefined}
      tabIndex={folder ? 0 : undefined}
      className={folder ? "kesta-tap" : undefined}
      data-testid="drive-entry"
      data-name={entry.name}
      onClick={folder ? open : undefined}
      onKeyDown={folder ? (event) => event.key === "Enter" && open() : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: h(56),
        padding: `0 ${w(5)}px 0 ${w(15)}px`,
        borderBottom: `1px solid ${GetTheme(KestaColorEnum.celllineColor)}`,
      }}
    >
      <MaterialIcon name={ICONS[entry.kind]} size={sp(26)} color={lit ? master : gray} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(10), display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: sp(14), color: lit ? GetTheme(KestaColorEnum.text_default_color) : gray, wordBreak: "break-all" }}>{entry.name}</span>
        {secondLine !== undefined && (
          <span data-testid="entry-detail" style={{ fontSize: sp(12), color: gray }}>
            {secondLine}
          </span>
        )}
      </div>
      {right}
    </div>
  );
});
