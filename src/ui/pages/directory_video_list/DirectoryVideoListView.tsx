/*
 * Draws one group's videos as a grid and swaps its bars with the edit flag of the controller. In
 * edit mode a tap on a cell flips its selection, the top bar offers select-all and done, and a
 * bottom bar offers grouping and deleting; otherwise a tap opens the player. The components are
 * observers, so they redraw when the controller state they read changes. The sizes are worked out
 * once per render and shared by grid and cells, which keeps the two in step.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, screenUtil, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LazyGrid } from "../../view/LazyGrid";
import { MaterialIcon } from "../../view/MaterialIcon";
import { HomeVideoItem, type PosterCardSizes } from "../home/HomeVideoItem";
import { videoKey } from "../home/video_pictures";
import { ListEmptyView, ListPageAppBar, ListPageFrame } from "../home_pages/ListPageFrame";
import { VideoDirectoryController } from "../video_directory/VideoDirectoryController";
import { VideoDirectoryView } from "../video_directory/VideoDirectoryView";
import { DirectoryVideoListController } from "./DirectoryVideoListController";

function cellSizes(): PosterCardSizes {
  // Two columns leave three gaps: left margin, middle, right margin. With a screen width of 390
  // and w(15) giving 15, a cell is (390 - 45) / 2 = 172.5 wide and its picture 0.5625 * 172.5,
  // about 97, high.
  const width = (screenUtil.width - 3 * w(15)) / 2;
  return { width, pictureHeight: 0.5625 * width, lineHeight: h(17), titleSize: 14, gap: h(5) };
}

function openDirectoryPicker(): void {
  // Each opening registers a new controller, and does so before the sheet is created.
  Kesta.put(VideoDirectoryController, new VideoDirectoryController());
  // `handle` is used inside its own initializer, which works because `close` reads it when called,
  // after `bottomSheet` has returned.
  const handle = Kesta.bottomSheet(<VideoDirectoryView close={() => handle.close()} />);
}

const EditAppBar = observer(function EditAppBar({ controller }: { controller: DirectoryVideoListController }) {
  // One value drives both the icon and the tap: with everything selected the button clears the
  // selection, otherwise it selects all.
  const all = controller.isSelectedAll();
  return (
    <KestaAppBar
      background={GetTheme(KestaColorEnum.appBarbackgroundColor)}
      centerTitle
      leading={
        <AppbarButton
          label="select all"
          icon={all ? "check_circle" : "radio_button_unchecked"}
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
          style={{ width: w(60), height: h(28), marginRight: w(12), borderRadius: h(14), fontSize: sp(15), color: GetTheme(KestaColorEnum.master_color), background: GetTheme(KestaColorEnum.backgroundColor) }}
        >
          {tr("done")}
        </button>
      }
    />
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: DirectoryVideoListController }) {
  // A single selected video is enough to make both buttons work.
  const active = controller.isSelected();
  const color = GetTheme(active ? KestaColorEnum.selectedColor : KestaColorEnum.unselectedColor);
  // The buttons are not disabled in the DOM: without a selection they take the unselected colour,
  // and the `active` check swallows the click.
  const button = (label: string, icon: string, onTap: () => void) => (
    <button type="button" aria-label={label} className="kesta-reset kesta-tap" onClick={() => active && onTap()} style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <MaterialIcon name={icon} size={24} color={color} />
    </button>
  );
  // The bottom inset is added to the height of 56 and the buttons are aligned to the top, so they
  // stay above the inset.
  return (
    <div style={{ height: 56 + screenUtil.bottomInset, flexShrink: 0, background: GetTheme(KestaColorEnum.backgroundColor), borderTop: `${h(1)}px solid #ddd`, display: "flex", justifyContent: "flex-end", alignItems: "flex-start", paddingTop: 4 }}>
      {button(tr("adddirectory_title"), "create_new_folder", openDirectoryPicker)}
      {button(tr("delete"), "delete_forever", () => controller.deleteSelectedVideo())}
    </div>
  );
});

/** The videos of one group as a two-column grid; in edit mode they are selected, grouped or deleted. */
export const DirectoryVideoListView = observer(function DirectoryVideoListView() {
  // The view looks its controller up and does not make it, so the controller must be registered
  // before the first render.
  const controller = Kesta.find(DirectoryVideoListController);
  // The grid needs a fixed cell height: the picture, three text lines and two gaps. With a picture
  // of 97, lines of 17 and gaps of 5 that is 97 + 51 + 10 = 158.
  const sizes = cellSizes();
  // Built once here because it serves twice, inside the loading view and as the bar outside edit
  // mode. The edit button is left out while there are no videos to select.
  const normalAppBar = (
    <ListPageAppBar
      title={controller.videoDirectoryModel?.name ?? ""}
      background={GetTheme(KestaColorEnum.appBarbackgroundColor)}
      shadow={false}
      actions={controller.hasVideos() ? <AppbarButton label="edit" icon="more_horiz" width={50} iconSize={sp(30)} onTap={() => controller.setEditStatus(true)} /> : undefined}
    />
  );
  return (
    <ListPageFrame
      status={controller.status}
      loading={<div style={{ height: "100%", display: "flex", flexDirection: "column" }}>{normalAppBar}<ListEmptyView /></div>}
      empty={<ListEmptyView />}
      appBar={controller.isEdit ? <EditAppBar controller={controller} /> : normalAppBar}
      content={
        <>
          <LazyGrid
            testId="directory-grid"
            items={controller.videos}
            columns={2}
            cellWidth={sizes.width}
            cellHeight={sizes.pictureHeight + 3 * sizes.lineHeight + 2 * sizes.gap}
            spacing={w(15)}
            sideMargin={w(15)}
            topMargin={0}
            keyOf={videoKey}
            renderCell={(video) => (
              <HomeVideoItem
                video={video}
                isEdit={controller.isEdit}
                isSelected={controller.isVideoSelected(video)}
                sizes={sizes}
                onTap={() => {
                  // The flag is read at the tap, so the same cell serves both modes.
                  if (controller.isEdit) controller.toggleSelected(video);
                  else void Kesta.toNamed("/VideoPlayerView", { arguments: { video_model: video } });
                }}
              />
            )}
          />
          {controller.isEdit && <BottomBar controller={controller} />}
        </>
      }
    />
  );
});
