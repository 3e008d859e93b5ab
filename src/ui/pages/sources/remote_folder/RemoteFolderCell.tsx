/*
 * Turns one listed entry into a row: the controller's rowOf gives its key, and that key looks up
 * the progress, star and check mark in the controller's collections. The right-hand slot holds a
 * star for a folder, a check mark for a video in the library, a download button for another video,
 * or an empty space. Star and download taps go to the controller, whose changes to those
 * collections make the observer draw the row again.
 */
import { observer } from "mobx-react-lite";
import { CacheUtil } from "../../../../common/cache_util";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { h, sp, w } from "../../../framework/design_units";
import { tr } from "../../../framework/translate";
import { KestaIconButton } from "../../../util/widget/KestaIconButton";
import { MaterialIcon } from "../../../view/MaterialIcon";
import type { RemoteFolderPage } from "./FolderPageController";

/**
 * Videos get the movie icon before this map is asked, so "file" here covers the files that are not
 * videos.
 */
const KIND_ICONS = { folder: "folder", file: "description", link: "link", other: "question_mark" } as const;

/** One entry of a remote folder: its icon, name and size or progress, and its star or download control. */
export const RemoteFolderCell = observer(function RemoteFolderCell({ entry, controller }: { entry: unknown; controller: RemoteFolderPage }) {
  // The entry's type is unknown here, so its fields are read only through rowOf. The entry itself
  // is handed back unchanged to open, changeFavorite and download.
  const row = controller.rowOf(entry);
  const video = row.isVideo;
  const folder = row.kind === "folder";
  // Videos and folders, the rows that offer an action, get the strong colours; the others are
  // grey.
  const lit = video || folder;
  const iconColor = GetTheme(lit ? KestaColorEnum.master_color : KestaColorEnum.text_gray_color);
  const nameColor = GetTheme(lit ? KestaColorEnum.text_default_color : KestaColorEnum.text_gray_color);
  const progress = controller.progress.get(row.key);
  // A running download takes the place of the size, even at 0 bytes, since the progress object
  // itself is tested. With 3500 of 12000 received, both numbers are formatted and joined by a
  // slash; an unknown total shows as "?".
  const secondLine = progress
    ? `${CacheUtil.byteToSize(progress.received)}/${progress.total === null ? "?" : CacheUtil.byteToSize(progress.total)}`
    : video
      ? CacheUtil.byteToSize(row.size)
      : undefined;
  const master = GetTheme(KestaColorEnum.master_color);
  // The empty slot is as wide as the controls, so names wrap at the same width in every row.
  let right = <span style={{ width: w(45), height: w(45), flexShrink: 0 }} />;
  if (folder) {
    const starred = controller.favourites.has(row.key);
    right = (
      <button
        type="button"
        className="kesta-reset kesta-tap"
        aria-label={starred ? "unstar" : "star"}
        aria-pressed={starred}
        onClick={(event) => {
          // Without this the click would also reach the row's onClick and open the folder.
          event.stopPropagation();
          void controller.changeFavorite(entry);
        }}
        style={{ width: w(45), height: w(45), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}
      >
        <MaterialIcon name="star" size={25} color={master} filled={starred} />
      </button>
    );
  } else if (video && controller.downloaded.has(row.key)) {
    right = (
      <span data-testid="downloaded" style={{ width: w(45), height: w(45), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <MaterialIcon name="check" size={25} color={master} />
      </span>
    );
  } else if (video) {
    // The button turns grey during a download but still takes taps; FolderPageController.download
    // ignores them while the key is in progress.
    right = (
      <KestaIconButton
        icon="download"
        label={tr("download")}
        iconSize={25}
        size={w(45)}
        backgroundColor="transparent"
        iconColor={progress ? GetTheme(KestaColorEnum.text_gray_color) : master}
        onTap={() => void controller.download(entry)}
      />
    );
  }
  const open = () => controller.open(entry);
  return (
    <div
      role={folder ? "button" : undefined}
      tabIndex={folder ? 0 : undefined}
      className={folder ? "kesta-tap" : undefined}
      data-testid="remote-entry"
      data-name={row.name}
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
      <MaterialIcon name={video ? "movie" : KIND_ICONS[row.kind]} size={sp(26)} color={iconColor} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: w(10), display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: sp(14), color: nameColor, wordBreak: "break-all" }}>{row.name}</span>
        {secondLine !== undefined && (
          <span data-testid="entry-detail" style={{ fontSize: sp(12), color: GetTheme(KestaColorEnum.text_gray_color) }}>
            {secondLine}
          </span>
        )}
      </div>
      {right}
    </div>
  );
});
