/*
 * Draws the media-library tab from the state of HomeController. Unless the status is success and a
 * result exists, it shows the empty view, whose button opens the network page. Otherwise it walks
 * through the result's five lists in a fixed order and gives each non-empty one its own section.
 * Both branches put the same app bar inside their scrolling box, and its sync button calls the
 * controller directly.
 */
import { observer } from "mobx-react-lite";
import { VideoType } from "../../../common/kinds";
import { KestaConfig } from "../../../common/kesta_config";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { QorFontIcon } from "../../view/QorFontIcon";
import { KestaAppBar } from "../../view/KestaAppBar";
import { NothingView } from "../../view/NothingView";
import { HomeController } from "./HomeController";
import { HomeGenreView, HomeHistoryPlayView, HomeVideoListView } from "./HomeSectionViews";

/**
 * The sticky position works against the scrolling box around it, so the bar must stay inside that
 * box to remain at the top while sections pass below. The zIndex keeps positioned parts of the
 * cards, such as posters and marks, from painting over it.
 */
const AppBar = observer(function AppBar({ controller }: { controller: HomeController }) {
  return (
    <div style={{ position: "sticky", top: 0, zIndex: 2, boxShadow: `0 1px 1px ${GetTheme(KestaColorEnum.celllineColor)}` }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        title={
          <span style={{ display: "flex", alignItems: "center" }}>
            <img
              src={KestaConfig.getInstance().iconPath}
              alt=""
              style={{ width: w(30), height: w(30), borderRadius: r(6), boxShadow: "0 1px 2px rgba(0, 0, 0, 0.1)" }}
            />
            <span style={{ marginLeft: w(4), fontSize: sp(18), fontWeight: 700, color: GetTheme(KestaColorEnum.text_default_color) }}>Brenvok</span>
          </span>
        }
        actions={
          <button
            type="button"
            aria-label="sync"
            className="kesta-reset kesta-tap"
            onClick={() => void controller.syncFileSource()}
            style={{ width: w(50), height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <QorFontIcon codePoint={0xe6f6} size={sp(24)} color={GetTheme(KestaColorEnum.iconColor)} />
          </button>
        }
      />
    </div>
  );
});

/** The media-library tab: its sections of the library, or the empty view that leads to the network page. */
export const HomeView = observer(function HomeView() {
  // The controller is looked up rather than created here, so it has to be registered before this
  // view renders.
  const controller = Kesta.find(HomeController);
  const result = controller.value;
  // Zero minHeight lets the box shrink below its content's height inside a flex column; without it
  // the box could grow with the sections instead of scrolling them.
  const scrollStyle = { flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehavior: "none", background: GetTheme(KestaColorEnum.backgroundColor) } as const;
  // Loading counts as not ready too, so the empty view also appears while a list load has that
  // status. Past this check, result is known to be present, which the list reads below rely on.
  if (controller.status !== ListStatus.success || !result) {
    // The inner box fills what is left of the height but never goes under 300 pixels: in a box 400
    // high, 400 - 112 = 288, so 300 applies and the page scrolls.
    return (
      <div data-testid="home-empty" style={scrollStyle}>
        <AppBar controller={controller} />
        <div style={{ height: `calc(100% - 112px)`, minHeight: 300 }}>
          <NothingView
            title={tr("media_center_empty_tip")}
            subtitle={tr("file_source_add_tip")}
            buttonTitle={tr("add")}
            onTap={() => void Kesta.toNamed("/NetworkView")}
          />
        </div>
      </div>
    );
  }
  // The order here is the order on screen: history, movies, TV shows, other videos, genres. An
  // empty list leaves out its header as well, and a successful result with five empty lists shows
  // just the app bar and the bottom space.
  return (
    <div data-testid="home-content" style={scrollStyle}>
      <AppBar controller={controller} />
      {result.historyList.length > 0 && <HomeHistoryPlayView controller={controller} videos={result.historyList} />}
      {result.movieList.length > 0 && <HomeVideoListView controller={controller} videoType={VideoType.Movie} videos={result.movieList} />}
      {result.tvShowsList.length > 0 && <HomeVideoListView controller={controller} videoType={VideoType.TvShows} videos={result.tvShowsList} />}
      {result.otherList.length > 0 && <HomeVideoListView controller={controller} videoType={VideoType.Other} videos={result.otherList} />}
      {result.genreList.length > 0 && <HomeGenreView genres={result.genreList} />}
      <div style={{ height: h(30) }} />
    </div>
  );
});
