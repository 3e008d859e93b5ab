/*
 * Draws the file-source tab from the FileSourceController registered with Kesta, which has to be
 * there before the tab renders. Until the controller's status is success, the tab is an empty page
 * with an add button; after that it stacks an app bar, the entries and, in edit mode, a bottom
 * bar. The parts keep no state of their own: they read edit mode, selection and list form from the
 * one controller and send taps back to it, and being observers they redraw when what they read
 * changes.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, screenUtil, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { CustomPopupMenu } from "../../util/widget/custom_popup_menu/CustomPopupMenu";
import { ListViewPopMenu } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LazyGrid } from "../../view/LazyGrid";
import { MaterialIcon } from "../../view/MaterialIcon";
import { NothingView } from "../../view/NothingView";
import { QorFontIcon } from "../../view/QorFontIcon";
import { Kesta } from "../../framework/kesta";
import { FileSourceGridCell, FileSourceListCell, gridTileHeight, LIST_ROW_HEIGHT } from "./file_source_cells";
import { entryKey, FileSourceController, FileSourceShowType, fileSourceCellType } from "./FileSourceController";

/**
 * The bar outside edit mode. The popup and the menu inside it get the same popupMenuController, so
 * both act on one open or closed state.
 */
const NormalAppBar = observer(function NormalAppBar({ controller }: { controller: FileSourceController }) {
  return (
    <KestaAppBar
      background={GetTheme(KestaColorEnum.backgroundColor)}
      centerTitle
      title={<AppbarTitle title={tr("file_source")} fontSize={18} />}
      actions={
        <CustomPopupMenu
          controller={controller.popupMenuController}
          showArrow
          verticalMargin={0}
          arrowColor={GetTheme(KestaColorEnum.cellColor)}
          barrierColor={GetTheme(KestaColorEnum.back_opacity_color)}
          child={
            <span role="button" aria-label="more" style={{ width: 45, height: 45, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <QorFontIcon codePoint={0xe679} size={28} color={GetTheme(KestaColorEnum.master_color)} />
            </span>
          }
          menuBuilder={() => <ListViewPopMenu items={controller.menuItems} controller={controller.popupMenuController} tag="more" />}
        />
      }
    />
  );
});

/**
 * The bar that replaces the normal one in edit mode. Its "done" button leaves the mode through
 * setEditStatus(false), which brings the normal bar back.
 */
const EditAppBar = observer(function EditAppBar({ controller }: { controller: FileSourceController }) {
  // One flag drives both the icon and the tap: with everything selected the box is checked and a
  // tap passes false; otherwise, even with a partial selection, a tap passes true.
  const all = controller.isSelectedAll();
  return (
    <KestaAppBar
      background={GetTheme(KestaColorEnum.backgroundColor)}
      centerTitle
      leading={
        <AppbarButton
          label="select all"
          icon={all ? "check_box" : "check_box_outline_blank"}
          width={56}
          iconColor={GetTheme(KestaColorEnum.master_color)}
          onTap={() => controller.editSelectAll(!all)}
        />
      }
      title={<AppbarTitle title={tr("home")} fontSize={16} />}
      actions={
        <button
          type="button"
          className="kesta-reset kesta-tap"
          onClick={() => controller.setEditStatus(false)}
          style={{ height: h(28), padding: `0 ${w(12)}px`, marginRight: w(12), borderRadius: h(14), fontSize: sp(15), color: GetTheme(KestaColorEnum.master_color) }}
        >
          {tr("done")}
        </button>
      }
    />
  );
});

/**
 * The count and the delete button of edit mode. The bottom inset is added to the height and again
 * as padding, so under border-box the content keeps its room: an inset of 34 gives a bar 90 high
 * with 34 of padding, leaving 56 for the top border and the controls.
 */
const EditBottomBar = observer(function EditBottomBar({ controller }: { controller: FileSourceController }) {
  return (
    <div
      data-testid="file-source-edit-bar"
      style={{
        height: 56 + screenUtil.bottomInset,
        paddingBottom: screenUtil.bottomInset,
        boxSizing: "border-box",
        flexShrink: 0,
        background: GetTheme(KestaColorEnum.backgroundColor),
        borderTop: "1px solid rgb(180, 180, 180)",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
      }}
    >
      <span style={{ fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("selected_file_source_cell", { count: controller.selectedCount() })}</span>
      <button
        type="button"
        aria-label={tr("delete")}
        className="kesta-reset kesta-tap"
        onClick={() => controller.confirmDelete()}
        style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <MaterialIcon name="delete_forever" size={26} color={GetTheme(KestaColorEnum.text_red_color)} />
      </button>
    </div>
  );
});

/**
 * Width of one of three tiles after four gaps of w(15): two at the screen's sides and two between
 * tiles. With a screen 375 wide and w(15) equal to 15, that is (375 - 60) / 3 = 105. The column
 * count, spacing and side margin given to the grid below must change together with this sum.
 */
function gridTileWidth(): number {
  return (screenUtil.width - 4 * w(15)) / 3;
}

/** The entries as a list or a grid, in a scroll box that builds only the rows on screen (a library may list thousands). */
const Entries = observer(function Entries({ controller }: { controller: FileSourceController }) {
  const entries = controller.entries;
  // Shared by both forms, so entries have the same keys and the same top and bottom margins in
  // either.
  const edges = { topMargin: h(15), bottomMargin: h(15), keyOf: entryKey };
  if (controller.fileSourceShowType === FileSourceShowType.Grid) {
    const width = gridTileWidth();
    return (
      <LazyGrid
        testId="file-source-grid"
        items={entries}
        columns={3}
        cellWidth={width}
        cellHeight={gridTileHeight()}
        spacing={w(15)}
        sideMargin={w(15)}
        {...edges}
        renderCell={(entry) => (
          <FileSourceGridCell
            entry={entry}
            isEdit={controller.isEdit}
            isSelected={controller.isEntrySelected(entry)}
            width={width}
            onTap={() => controller.onEntryTap(entry)}
          />
        )}
      />
    );
  }
  // The list is a grid of one column with no spacing, so rows touch and read as one block. The
  // side margin is 0 because FileSourceListCell sets its own of w(15). An entry's place decides
  // its corners and line: of three entries, 0 and 1 get a dividing line and 2 gets none.
  return (
    <LazyGrid
      testId="file-source-list"
      items={entries}
      columns={1}
      cellWidth={screenUtil.width}
      cellHeight={h(LIST_ROW_HEIGHT)}
      spacing={0}
      sideMargin={0}
      {...edges}
      renderCell={(entry, index) => (
        <FileSourceListCell
          entry={entry}
          isEdit={controller.isEdit}
          isSelected={controller.isEntrySelected(entry)}
          cellType={fileSourceCellType(index, entries.length)}
          showLine={index < entries.length - 1}
          onTap={() => controller.onEntryTap(entry)}
        />
      )}
    />
  );
});

/** The file-source tab: favourite folders and the videos that belong to none, as a list or a grid. */
export const FileSourceView = observer(function FileSourceView() {
  const controller = Kesta.find(FileSourceController);
  // minHeight 0 lets the page shrink below its content's height inside a flex parent; without it a
  // long list could stretch the page instead of scrolling in its own box.
  const page = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) } as const;
  // Tests for anything but success, so every other status shows this page too, not just an empty
  // result.
  if (controller.status !== ListStatus.success) {
    return (
      <div data-testid="file-source-empty" style={page}>
        <KestaAppBar background={GetTheme(KestaColorEnum.backgroundColor)} centerTitle title={<AppbarTitle title={tr("file_source")} fontSize={18} />} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <NothingView title={tr("file_source_empty_tip")} subtitle={tr("file_source_add_tip")} buttonTitle={tr("add")} onTap={() => void controller.toNetWorkView()} />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="file-source-page" style={page}>
      {controller.isEdit ? <EditAppBar controller={controller} /> : <NormalAppBar controller={controller} />}
      <Entries controller={controller} />
      {controller.isEdit && <EditBottomBar controller={controller} />}
    </div>
  );
});
