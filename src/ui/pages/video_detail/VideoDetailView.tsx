/*
 * Draws the detail page of one library video as a single scrolling column: a pinned bar, a header
 * picture with title and facts, the play button, the parts of the matched record and the file's
 * information rows. VideoDetailView finds the controller, and KestaBuilder hands it to a builder
 * that passes the controller and its current video down to plain functions returning nodes. TopBar
 * and RenameDialog are MobX observers instead, because they read controller state that can change
 * between two builds. Scrolling, playing and renaming go back to the controller; the view keeps no
 * state of its own.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { CacheUtil } from "../../../common/cache_util";
import type { VideoModelData } from "../../../common/library_data";
import { DialogButton } from "../../config/kesta_dialog";
import { GetTheme, hintInRole, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { CustomPopupMenu } from "../../util/widget/custom_popup_menu/CustomPopupMenu";
import { ListViewPopMenu } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { KestaButton } from "../../util/widget/KestaButton";
import { KestaIconButton } from "../../util/widget/KestaIconButton";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { MaterialIcon } from "../../view/MaterialIcon";
import { VideoProgressBar } from "../../view/VideoProgressBar";
import { backdropUrl } from "../home/video_pictures";
import { VIDEO_DETAIL_RESULT, VIDEO_DETAIL_VIEW, VideoDetailController } from "./VideoDetailController";
import { CastListCell, OverviewCell, VideoDetailSeasonView } from "./VideoDetailParts";
import { videoInfoRows } from "./video_info_rows";

/**
 * Height of the pinned bar in pixels. TopBar gives the same amount back as a negative bottom
 * margin, so it takes 56 - 56 = 0 pixels in the column and the header picture starts at the top
 * edge, behind the bar. Change both together.
 */
const BAR = 56;

/** The resolution label: the width and "p", or "4k" from 3840 pixels up. */
export function resolutionLabel(width: number): string {
  // The bound is inclusive: 3840 gives "4k", while 3839 gives "3839p" and 1920 gives "1920p".
  return width >= 3840 ? "4k" : `${width}p`;
}

/**
 * A component rather than a stored element, so GetTheme is asked at each render and not once when
 * the module loads.
 */
const Divider = () => <span style={{ display: "inline-block", width: 1, height: 10, margin: "0 6px", background: GetTheme(KestaColorEnum.text_white_07_color) }} />;

/** The rename dialog: the field starts with the current name; confirm stays dim while the name is empty. */
const RenameDialog = observer(function RenameDialog({ controller, close }: { controller: VideoDetailController; close: () => void }) {
  // Read during the observer's render, so the dialog follows the typed name. The one value drives
  // both the button's colour and its handler: while it is false, onTap is undefined and a tap on
  // confirm saves nothing.
  const enabled = controller.canSaveNewName;
  return (
    <div role="dialog" aria-label={tr("new_video_name")} className="kesta-dialog-card" style={{ borderRadius: r(20), background: "var(--kesta-dialog-background)", padding: `${h(20)}px ${w(15)}px 0`, textAlign: "center" }}>
      <div style={{ fontSize: sp(16), fontWeight: 700, color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("new_video_name")}</div>
      <input
        autoFocus
        aria-label={tr("new_video_name_hint")}
        placeholder={tr("new_video_name_hint")}
        value={controller.newVideoName}
        onChange={(event) => controller.setNewVideoName(event.target.value)}
        style={{ width: "100%", height: 50, boxSizing: "border-box", margin: `${h(15)}px 0`, fontSize: sp(14), ...hintInRole(KestaColorEnum.text_gray_color) }}
      />
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        <DialogButton title={tr("cancel")} backgroundColor="transparent" textColor={GetTheme(KestaColorEnum.text_default_color)} borderWidth={w(1)} onTap={close} />
        <DialogButton
          title={tr("confirm")}
          backgroundColor={enabled ? GetTheme(KestaColorEnum.master_color) : GetTheme(KestaColorEnum.button_backgroundColor)}
          textColor={GetTheme(KestaColorEnum.text_white_color)}
          borderWidth={0}
          onTap={
            enabled
              ? () => {
                  // The save is started but not awaited, so the dialog closes whether or not it
                  // succeeds. The catch keeps a rejected save from surfacing as an unhandled
                  // promise rejection.
                  void controller.saveNewVideoName().catch(() => undefined);
                  close();
                }
              : undefined
          }
        />
      </div>
    </div>
  );
});

/**
 * Opens the rename dialog for the name line's edit button.
 */
function editVideoName(controller: VideoDetailController): void {
  // Comes before the dialog opens, because the field is bound to controller.newVideoName and shows
  // it from the first render.
  controller.startRename();
  // The close callback refers to handle before it has a value. That works because it runs on a
  // later tap; calling it while Kesta.dialog is still running would throw.
  const handle = Kesta.dialog(<RenameDialog controller={controller} close={() => handle.close()} />);
}

/**
 * Builds the texts at the bottom of the header. The title of the matched record is preferred; with
 * no title, or an empty one, the video's own name takes its place together with the rename button.
 * The rating line needs a record, and the facts line needs that record's genre list.
 */
function videoInfoView(controller: VideoDetailController, video: VideoModelData): ReactNode {
  const white = GetTheme(KestaColorEnum.text_white_color);
  const movie = video.videoMovieModel;
  const show = video.videoTvShowsModel;
  const record = movie ?? show;
  // A movie record wins over a show record even when its title is empty: the show's name is not
  // tried then, and the name line is drawn.
  const title = movie ? movie.title : show?.name;
  // Built in every case but placed only when there is no title. The rename button is left out for
  // episodes: a missing season counts as 0 and shows it, season 1 hides it.
  const nameLine = (
    <div style={{ display: "flex", alignItems: "center", gap: w(8) }}>
      <span data-testid="video-name" style={{ fontSize: sp(18), fontWeight: 700, color: white, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
        {video.name}
      </span>
      {(video.season ?? 0) < 1 && (
        <KestaIconButton
          label="rename"
          icon="edit"
          iconSize={20}
          size={w(25)}
          iconColor={GetTheme(KestaColorEnum.master_color)}
          backgroundColor="transparent"
          decoration={{ border: `1px solid ${GetTheme(KestaColorEnum.master_color)}`, boxSizing: "border-box" }}
          onTap={() => editVideoName(controller)}
        />
      )}
    </div>
  );
  // Shared by the rating and facts lines. The icons take small.color as a property, so changing
  // the colour here keeps them in step with the text.
  const small = { fontSize: sp(12), lineHeight: 1.5, color: GetTheme(KestaColorEnum.text_white_07_color), display: "flex", alignItems: "center" } as const;
  // The rating is shown with one decimal: 8.369 reads "8.4" and a missing value "0.0". Resolution
  // and size sit in the facts line, so without a genre list they are left out too; an empty list
  // still counts as present and draws the line.
  return (
    <div style={{ position: "absolute", left: 15, right: 15, bottom: 15 }}>
      {title ? (
        // Three lines at most, like the name line: a longer title would grow up under the bar's buttons.
        <div data-testid="record-title" style={{ fontSize: sp(20), fontWeight: 700, color: white, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
          {title}
        </div>
      ) : (
        nameLine
      )}
      {record && (
        <div data-testid="rating-line" style={small}>
          <MaterialIcon name="star" size={sp(12)} color={small.color} />
          &nbsp;{(record.voteAverage ?? 0).toFixed(1)}
          <Divider />
          <MaterialIcon name="calendar_month" size={sp(12)} color={small.color} />
          &nbsp;{movie ? movie.releaseDate : show?.firstAirDate}
        </div>
      )}
      {record?.genreList && (
        <div data-testid="facts-line" style={small}>
          {record.genreList.map((genre) => genre.name).join(",")}
          <Divider />
          {resolutionLabel(video.width ?? 0)}
          <Divider />
          {CacheUtil.byteToSize(video.totalLength ?? 0)}
        </div>
      )}
    </div>
  );
}

/** The pinned bar over the header: back, the title while collapsed, and the "more" menu. */
const TopBar = observer(function TopBar({ controller }: { controller: VideoDetailController }) {
  // One flag switches the background, the icon colour and the title together.
  const collapsed = controller.isCollapsed;
  // While the header is open the icons lie on the dark scrim and are white; on the filled bar they
  // take the default text colour to stay readable.
  const iconColor = collapsed ? GetTheme(KestaColorEnum.text_default_color) : GetTheme(KestaColorEnum.white_color);
  return (
    <div
      data-testid="detail-bar"
      data-collapsed={collapsed}
      style={{ position: "sticky", top: 0, zIndex: 3, height: BAR, marginBottom: -BAR, display: "flex", alignItems: "center", background: collapsed ? GetTheme(KestaColorEnum.white_color) : "transparent" }}
    >
      <AppbarButton label="back" icon="arrow_back_ios" width={56} iconColor={iconColor} onTap={() => Kesta.back(VIDEO_DETAIL_RESULT)} />
      <div style={{ flex: 1 }}>{collapsed && <AppbarTitle title={tr("video_detail")} fontSize={18} />}</div>
      <div style={{ marginRight: 15 }}>
        <CustomPopupMenu
          controller={controller.moreMenuController}
          showArrow={false}
          barrierColor={GetTheme(KestaColorEnum.back_opacity_color)}
          verticalMargin={-10}
          child={
            <span role="button" aria-label="more" style={{ display: "flex" }}>
              <MaterialIcon name="more_horiz" size={24} color={iconColor} />
            </span>
          }
          menuBuilder={() => <ListViewPopMenu items={controller.menuItems} controller={controller.moreMenuController} tag="more" />}
        />
      </div>
    </div>
  );
});

/**
 * Returns a fragment so that TopBar is a direct child of the scrolling element. A sticky element
 * stays within its parent's box, so wrapping bar and header in one div would let the bar scroll
 * away with the header.
 */
function sliverTopAppBar(controller: VideoDetailController, video: VideoModelData): ReactNode {
  const height = controller.headerHeight;
  // The header's white texts and icons need the dark scrim over any picture, in both schemes.
  const scrim = "linear-gradient(rgba(0,0,0,0.12), rgba(0,0,0,0.12), rgba(0,0,0,0.54), rgba(0,0,0,0.87))";
  // The layers are painted in document order: picture, then scrim with the texts, then the
  // progress bar. The progress bar is drawn from a play position of 1 up, so a missing or zero
  // position leaves it out.
  return (
    <>
      <TopBar controller={controller} />
      <div style={{ position: "relative", height, background: GetTheme(KestaColorEnum.backgroundColor) }}>
        <div style={{ position: "absolute", inset: 0 }}>
          <VideoImageWidget imageUrl={backdropUrl(video)} imagePath={video.image ?? undefined} width={screenWidthOf(controller)} height={height} radius={0} />
        </div>
        <div style={{ position: "absolute", inset: 0, background: scrim }}>{videoInfoView(controller, video)}</div>
        {(video.playDuration ?? 0) >= 1 && (
          <div style={{ position: "absolute", left: 0, right: 0, bottom: -1 }}>
            <VideoProgressBar value={video.playDuration ?? 0} max={video.totalSeconds ?? 0} height={5} trackHeight={4} />
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Gets the screen width back from the header height, undoing a height of 0.5625 (9/16) of the
 * width: a height of 225 gives 400. It is right only while the controller's headerHeight keeps
 * that ratio, so the two must change together.
 */
function screenWidthOf(controller: VideoDetailController): number {
  return controller.headerHeight / 0.5625;
}

/**
 * The button fills the screen width less the 15 pixels of padding on either side: a width of 400
 * gives a button of 370.
 */
function sliverPlayBtn(controller: VideoDetailController, video: VideoModelData): ReactNode {
  // This changes the colours only. The tap handler is set in both cases, so controller.play()
  // decides what happens for a video that is not downloaded.
  const downloaded = (video.isDownloaded ?? 0) >= 1;
  return (
    <div style={{ padding: `15px 15px 0` }}>
      <KestaButton
        title={tr("play")}
        width={screenWidthOf(controller) - 30}
        height={45}
        radius={6}
        fontSize={sp(14)}
        borderWidth={0}
        backgroundColor={GetTheme(downloaded ? KestaColorEnum.master_color : KestaColorEnum.button_backgroundColor)}
        textColor={GetTheme(downloaded ? KestaColorEnum.text_white_color : KestaColorEnum.text_white_07_color)}
        onTap={() => void controller.play()}
      />
    </div>
  );
}

/**
 * Chooses the parts below the play button by the kind of record, with a movie record taking
 * precedence over a show record. The season list appears for a show or for an unmatched episode,
 * not for a movie.
 */
function recordParts(controller: VideoDetailController, video: VideoModelData): ReactNode {
  const season = (video.season ?? 0) > 0;
  if (video.videoMovieModel) {
    return (
      <>
        <OverviewCell overview={video.videoMovieModel.overview ?? ""} />
        <CastListCell castList={video.videoMovieModel.castList} />
      </>
    );
  }
  if (video.videoTvShowsModel) {
    return (
      <>
        {season && <VideoDetailSeasonView controller={controller} />}
        <OverviewCell overview={video.videoTvShowsModel.overview ?? ""} />
        <CastListCell castList={video.videoTvShowsModel.castList} />
      </>
    );
  }
  // Without a record the season list needs entries as well: season 2 with an empty seasonMap draws
  // nothing, while one entry is enough to draw it. With a show record the map's size is not
  // checked here.
  return season && controller.seasonMap.size > 0 ? <VideoDetailSeasonView controller={controller} /> : null;
}

/**
 * Each labelKey doubles as the React key and the test id, so it must stay unique among the rows.
 * Long paths often have no blanks to wrap at, so break-all lets them break inside a word before
 * the line clamp cuts them.
 */
function cellInfo(video: VideoModelData): ReactNode {
  return videoInfoRows(video).map((row) => (
    <div key={row.labelKey} data-testid={`info-${row.labelKey}`} style={{ display: "flex", padding: `15px 15px 0`, fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color) }}>
      <span style={{ flexShrink: 0 }}>{tr(row.labelKey)}:</span>
      <span
        style={{
          flex: 1,
          marginLeft: row.isPath ? 7.5 : 0,
          color: row.isPath ? GetTheme(KestaColorEnum.master_color) : undefined,
          display: "-webkit-box",
          WebkitLineClamp: row.isPath ? 3 : 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-all",
        }}
      >
        {row.value}
      </span>
    </div>
  ));
}

/** The detail page of one library video. */
export function VideoDetailView() {
  // The controller must be registered with Kesta before this page renders.
  const controller = Kesta.find(VideoDetailController);
  return (
    <KestaBuilder controller={controller} id={VIDEO_DETAIL_VIEW}>
      {(detail) => {
        // Read inside the builder, so a rebuild shows the controller's current record, for example
        // after a manual match has replaced it, and not the one the page opened with.
        const video = detail.videoModel;
        // This element is the scroll container the pinned bar sticks to, and its scrollTop is what
        // the controller receives.
        return (
          <div
            data-testid="video-detail"
            onScroll={(event) => detail.onScroll(event.currentTarget.scrollTop)}
            style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none", background: GetTheme(KestaColorEnum.backgroundColor) }}
          >
            {sliverTopAppBar(detail, video)}
            {sliverPlayBtn(detail, video)}
            {recordParts(detail, video)}
            {cellInfo(video)}
            <div style={{ height: 30 }} />
          </div>
        );
      }}
    </KestaBuilder>
  );
}
