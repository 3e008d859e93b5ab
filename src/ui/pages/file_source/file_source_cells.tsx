/*
 * Draws one file-source entry as a list row or a grid tile. Both cells take their texts from
 * entryTexts and their image from picture, which branch on the entry's kind: a video gets a
 * poster, a favourite gets a folder with a glyph. The cells hold no state; selection, edit mode
 * and the tap handler come in as props. The exported sizes matter to the view as well, which gives
 * its lazy grid the same heights that the cells draw themselves with.
 */
import "./file_source.css";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { ServerType } from "../../../common/kinds";
import type { FileSourceEntryData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { cellCorners } from "../../util/widget/QorCell";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { MaterialIcon } from "../../view/MaterialIcon";
import { QorFontIcon } from "../../view/QorFontIcon";
import { posterUrl } from "../home/video_pictures";
import type { FileSourceCellType } from "./FileSourceController";

/**
 * A design size, passed through h() before use. The view's cell height, the row and the poster in
 * it all derive from this number, so change it here only.
 */
export const LIST_ROW_HEIGHT = 65;

/** The master colour at 20 %: the background of a selected entry. */
function selectedFill(): string {
  // Mixing with transparent gives a see-through tint, so whatever lies behind the entry still
  // shows.
  return `color-mix(in srgb, ${GetTheme(KestaColorEnum.master_color)} 20%, transparent)`;
}

/** The two lines of an entry: a favourite's name over its server's (or account's) name, a video's name over its file name. */
export function entryTexts(entry: FileSourceEntryData): { title: string; subtitle: string; unavailable: boolean } {
  // A shared favourite is unavailable when it is flagged so or when its server is missing. Either
  // way the subtitle becomes the "server_unavailable" text, even if a server title is known.
  if (entry.kind === "sharedFavorite") {
    const server = entry.sharedServerModel;
    const unavailable = entry.unavailable || !server;
    return { title: entry.name ?? "", subtitle: unavailable ? tr("server_unavailable") : (server?.title ?? ""), unavailable };
  }
  // A cloud favourite depends on its account model alone: without one it is unavailable and the
  // subtitle stays empty.
  if (entry.kind === "cloudFavorite") return { title: entry.name ?? "", subtitle: entry.cloudServerModel?.name ?? "", unavailable: !entry.cloudServerModel };
  return { title: entry.name ?? "", subtitle: entry.originalName ?? "", unavailable: false };
}

/**
 * Null and every server type not named here fall through to the general cloud icon.
 */
function cloudGlyph(serverType: number | null): ReactNode {
  const color = GetTheme(KestaColorEnum.master_light_color);
  if (serverType === ServerType.Google_Drive.value) return <QorFontIcon codePoint={0xe765} size={14} color={color} />;
  if (serverType === ServerType.Drop_Box.value) return <MaterialIcon name="water_drop" size={14} color={color} />;
  return <MaterialIcon name="cloud_done" size={14} color={color} />;
}

/** A folder in the master colour with the source's small glyph on it. */
function FolderPicture({ size, glyph, dim }: { size: number; glyph: ReactNode; dim: boolean }) {
  // Opacity sits on the wrapper, so folder and glyph fade together. The glyph is laid over the
  // folder, its top at 38 % of the size: 15.2 px down for a size of 40.
  return (
    <span style={{ position: "relative", display: "inline-flex", opacity: dim ? 0.4 : 1 }}>
      <MaterialIcon name="folder" size={size} color={GetTheme(KestaColorEnum.master_color)} filled />
      <span style={{ position: "absolute", left: 0, right: 0, top: size * 0.38, display: "flex", justifyContent: "center" }}>{glyph}</span>
    </span>
  );
}

/**
 * Picks the image for either form. The size counts for folders and for grid posters; a poster in a
 * list row takes its height from the row instead.
 */
function picture(entry: FileSourceEntryData, size: number, grid: boolean): ReactNode {
  if (entry.kind === "video") {
    // The stored image path is passed only when there is no poster URL, and becomes an empty
    // string if the entry has no image.
    const url = posterUrl(entry);
    // Posters are two thirds as wide as high. Where h() leaves values unscaled, a row's poster is
    // 65 - 7.5 = 57.5 high and about 38.3 wide; a tile's, given 76, is about 50.7 wide.
    const height = grid ? size : h(LIST_ROW_HEIGHT - 7.5);
    return <VideoImageWidget imageUrl={url} imagePath={url ? undefined : (entry.image ?? "")} width={(height * 2) / 3} height={height} radius={r(4)} />;
  }
  // The account-specific glyph appears only for cloud favourites in list form. Shared favourites,
  // and cloud ones in the grid, use the common glyph at 30 % of the folder's size.
  const glyph =
    entry.kind === "cloudFavorite" && !grid ? cloudGlyph(entry.serverType) : <QorFontIcon codePoint={0xe615} size={size * 0.3} color={GetTheme(KestaColorEnum.master_light_color)} />;
  return <FolderPicture size={size} glyph={glyph} dim={entryTexts(entry).unavailable} />;
}

function CheckBox({ selected }: { selected: boolean }) {
  return <MaterialIcon name={selected ? "check_box" : "check_box_outline_blank"} size={sp(22)} color={GetTheme(KestaColorEnum.master_color)} filled={selected} />;
}

/**
 * Makes a plain div act as a button: it can take focus, and Enter does what a click does, which
 * the browser would not provide for a div.
 */
function tapProps(onTap: () => void) {
  return { role: "button", tabIndex: 0, className: "kesta-tap", onClick: onTap, onKeyDown: (event: { key: string }) => event.key === "Enter" && onTap() } as const;
}

/** A row of the list form. */
export const FileSourceListCell = observer(function FileSourceListCell(props: {
  entry: FileSourceEntryData;
  isEdit: boolean;
  isSelected: boolean;
  cellType: FileSourceCellType;
  showLine: boolean;
  onTap: () => void;
}) {
  const texts = entryTexts(props.entry);
  const background = props.isSelected ? selectedFill() : GetTheme(KestaColorEnum.cellColor);
  // The fixed height equals the cell height the view gives the list. In the text column, minWidth
  // 0 lets a long subtitle shrink to an ellipsis rather than widen the row.
  return (
    <div
      {...tapProps(props.onTap)}
      data-testid="file-source-entry"
      data-kind={props.entry.kind}
      style={{ height: h(LIST_ROW_HEIGHT), margin: `0 ${w(15)}px`, display: "flex", alignItems: "center", background, ...cellCorners(props.cellType, r(6)) }}
    >
      {props.isEdit && (
        <span style={{ marginLeft: w(10), display: "flex" }}>
          <CheckBox selected={props.isSelected} />
        </span>
      )}
      <span style={{ marginLeft: w(10), width: w(45), display: "flex", justifyContent: "center", flexShrink: 0 }}>{picture(props.entry, sp(40), false)}</span>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          boxSizing: "border-box",
          marginLeft: w(10),
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          borderBottom: props.showLine ? `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` : "none",
        }}
      >
        <span className="kesta-two-lines" style={{ fontSize: sp(12), fontWeight: 500, color: GetTheme(KestaColorEnum.text_default_color) }}>
          {texts.title}
        </span>
        <span style={{ fontSize: sp(10), color: GetTheme(KestaColorEnum.text_gray_color), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {texts.subtitle}
        </span>
      </div>
    </div>
  );
});

/**
 * Design heights for the picture area and for one text line; both go through h() wherever they are
 * used.
 */
export const GRID_PICTURE = 80;
export const GRID_LINE = 14;
/** The selection border of a tile, on each side. */
const GRID_BORDER = 2;
const GRID_SUBTITLE_GAP = 2;

/** A tile's height: the border, the picture, two title lines and the subtitle line. */
export function gridTileHeight(): number {
  // Adds up what the tile below stacks, so a new part or gap there needs a term here. With h()
  // leaving values unscaled: 4 + 80 + 28 + 2 + 14 = 128. The border is not scaled, because the
  // tile draws it in plain pixels.
  return 2 * GRID_BORDER + h(GRID_PICTURE) + h(2 * GRID_LINE) + h(GRID_SUBTITLE_GAP) + h(GRID_LINE);
}

/** A tile of the grid form. */
export const FileSourceGridCell = observer(function FileSourceGridCell(props: { entry: FileSourceEntryData; isEdit: boolean; isSelected: boolean; width: number; onTap: () => void }) {
  const texts = entryTexts(props.entry);
  const master = GetTheme(KestaColorEnum.master_color);
  // An unselected tile keeps a transparent border of the same width, so selecting it does not move
  // its content. The picture is 4 px lower than its area, which leaves 2 px above and below once
  // centred.
  return (
    <div
      {...tapProps(props.onTap)}
      data-testid="file-source-entry"
      data-kind={props.entry.kind}
      style={{
        width: props.width,
        height: gridTileHeight(),
        boxSizing: "border-box",
        borderRadius: 2,
        border: `${GRID_BORDER}px solid ${props.isSelected ? master : "transparent"}`,
        background: props.isSelected ? selectedFill() : "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ position: "relative", height: h(GRID_PICTURE), width: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {picture(props.entry, h(GRID_PICTURE) - 4, true)}
        {props.isEdit && (
          <span style={{ position: "absolute", top: 2, right: 2, display: "flex" }}>
            <CheckBox selected={props.isSelected} />
          </span>
        )}
      </div>
      <span
        className="kesta-two-lines"
        style={{ height: h(2 * GRID_LINE), lineHeight: `${h(GRID_LINE)}px`, fontSize: sp(12), fontWeight: 500, textAlign: "center", color: GetTheme(KestaColorEnum.text_default_color) }}
      >
        {texts.title}
      </span>
      <span style={{ marginTop: h(GRID_SUBTITLE_GAP), height: h(GRID_LINE), maxWidth: "100%", fontSize: sp(10), color: GetTheme(KestaColorEnum.text_gray_color), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {texts.subtitle}
      </span>
    </div>
  );
});
