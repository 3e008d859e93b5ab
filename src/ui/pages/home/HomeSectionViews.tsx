/*
 * Builds the sections of the home page, each a header, a gap and a horizontal list of cards, put
 * together by section(). The parent passes in the videos or genres; a tap on a card opens a named
 * route with the tapped item in its arguments. The history and poster lists also report scrolling
 * to the controller through showWholeLists(), which the genre list does not do. Poster cards alone
 * wait for the detail page's result and may reload the library afterwards.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type KindMember, VideoType } from "../../../common/kinds";
import type { VideoGenreData, VideoModelData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { LazyHorizontalList } from "../../view/LazyHorizontalList";
import { MaterialIcon } from "../../view/MaterialIcon";
import type { HomeController } from "./HomeController";
import { HomeGenreItem } from "./HomeGenreItem";
import { HomeHistoryPlayItem } from "./HomeHistoryPlayItem";
import { HomeVideoItem, type PosterCardSizes } from "./HomeVideoItem";
import { videoKey } from "./video_pictures";

/**
 * Serves both as the route to open and as the result that HomeVideoListView compares against, so
 * the detail page must close with this exact string to cause a reload.
 */
export const DETAIL_ROUTE = "/VideoDetailView";

/** The title of a section, and at its right the "all" link when it has one. */
const SectionHeader = observer(function SectionHeader({ title, onAll }: { title: string; onAll?: () => void }) {
  const gray = GetTheme(KestaColorEnum.text_gray_color);
  return (
    <div style={{ marginTop: h(30), padding: `0 ${w(15)}px`, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <span style={{ fontSize: sp(16), fontWeight: 600, color: GetTheme(KestaColorEnum.text_default_color) }}>{title}</span>
      {onAll && (
        <button type="button" className="kesta-reset kesta-tap-plain" onClick={onAll} style={{ display: "flex", alignItems: "center", color: gray, fontSize: sp(14) }}>
          {tr("all")}
          <MaterialIcon name="arrow_forward" size={sp(14)} color={gray} />
        </button>
      )}
    </div>
  );
});

/**
 * A plain function rather than a component, so its markup becomes part of the calling view's own
 * output; testId marks the whole section.
 */
function section(testId: string, header: ReactNode, list: ReactNode): ReactNode {
  return (
    <section data-testid={testId}>
      {header}
      <div style={{ height: h(15) }} />
      {list}
    </section>
  );
}

/** The recently played section; its cards do not reload the home page on return. */
export const HomeHistoryPlayView = observer(function HomeHistoryPlayView({ controller, videos }: { controller: HomeController; videos: VideoModelData[] }) {
  // The list height is the sum of the card's parts: the picture at w(250) / 1.8, the title's top
  // margin h(5) and its line h(14). A change to HomeHistoryPlayItem's layout has to be repeated
  // here.
  return section(
    "section-recently_played",
    <SectionHeader title={tr("recently_played")} onAll={() => void Kesta.toNamed("/HistoryPlayedView")} />,
    <LazyHorizontalList
      items={videos}
      itemWidth={w(250)}
      height={w(250) / 1.8 + h(5) + h(14)}
      gap={w(15)}
      keyOf={videoKey}
      onScroll={() => controller.showWholeLists()}
      renderItem={(video) => <HomeHistoryPlayItem video={video} onTap={() => void Kesta.toNamed(DETAIL_ROUTE, { arguments: { video_model: video } })} />}
    />,
  );
});

export function homeCardSizes(): PosterCardSizes {
  // At scale 1 this is a picture of 80 x 120. titleSize stays an unscaled 12 because HomeVideoItem
  // passes it through sp(); the other sizes are already scaled.
  return { width: w(80), pictureHeight: 1.5 * w(80), lineHeight: h(18), titleSize: 12, gap: h(5) };
}

/** A section of poster cards (movies, TV shows or other videos); a card's detail page closing on its own back button reloads the home page. */
export const HomeVideoListView = observer(function HomeVideoListView(props: { controller: HomeController; videoType: KindMember; videos: VideoModelData[] }) {
  const { controller, videoType } = props;
  const sizes = homeCardSizes();
  const open = async (video: VideoModelData) => {
    // Execution waits here until the opened page hands back its result; a page that closes with
    // another value leaves the lists as they are.
    const result = await Kesta.toNamed(DETAIL_ROUTE, { arguments: { video_model: video } });
    // The catch turns a failed reload into nothing, so it raises no unhandled rejection and shows
    // no message from here.
    if (result === DETAIL_ROUTE) void controller.loadVideoList().catch(() => undefined);
  };
  // The height allows for two gaps and two full text lines: 120 + 2 x 5 + 2 x 18 = 166 at scale 1.
  // The card itself needs 164, since its subtitle line is 2 pixels shorter.
  return section(
    `section-${videoType.title}`,
    <SectionHeader title={tr(videoType.title)} onAll={() => void Kesta.toNamed("/VideoListView", { arguments: { VideoType: videoType } })} />,
    <LazyHorizontalList
      items={props.videos}
      itemWidth={sizes.width}
      height={sizes.pictureHeight + 2 * sizes.gap + 2 * sizes.lineHeight}
      gap={w(15)}
      keyOf={videoKey}
      onScroll={() => controller.showWholeLists()}
      renderItem={(video) => <HomeVideoItem video={video} isEdit={controller.isEdit} sizes={sizes} onTap={() => void open(video)} />}
    />,
  );
});

/** The genre section: one card per genre, each opening the genre's list. */
export const HomeGenreView = observer(function HomeGenreView({ genres }: { genres: VideoGenreData[] }) {
  // No onAll is given, so this header has no "all" link. A genre without an id is keyed by its
  // position, which keeps keys distinct within the list, but such a key follows the position and
  // not the genre.
  return section(
    "section-genre",
    <SectionHeader title={tr("genre")} />,
    <LazyHorizontalList
      items={genres}
      itemWidth={w(200)}
      height={h(80 + 5 + 14)}
      gap={w(15)}
      trailing={w(15)}
      keyOf={(genre, index) => genre.genreId ?? `index:${index}`}
      renderItem={(genre) => (
        <HomeGenreItem genre={genre} onTap={() => void Kesta.toNamed("/VideoListView", { arguments: { VideoType: VideoType.Genre, VideoGenreModel: genre } })} />
      )}
    />,
  );
});
