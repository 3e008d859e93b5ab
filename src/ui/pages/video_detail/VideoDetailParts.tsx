/*
 * Draws parts of a video's detail page: the folding overview text, the row of performers, and the
 * season menu with its strip of episodes. The overview and cast parts work from their props and
 * keep at most one local flag each. The season view reads the VideoDetailController it is given
 * and sends taps back to it, so the choice of season and episode lives in the controller alone.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { VideoModelData, VideoMovieCastData, VideoTvShowsCastData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import { CustomPopupMenu } from "../../util/widget/custom_popup_menu/CustomPopupMenu";
import { ListViewPopMenu } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { BreakableText } from "../../view/BreakableText";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { LazyHorizontalList } from "../../view/LazyHorizontalList";
import { MaterialIcon } from "../../view/MaterialIcon";
import { QorFontIcon } from "../../view/QorFontIcon";
import { backdropUrl } from "../home/video_pictures";
import type { VideoDetailController } from "./VideoDetailController";

/**
 * A function rather than a constant, so the text size and theme colour are read again at each
 * draw.
 */
const label = () => ({ fontSize: sp(14), fontWeight: 600, color: GetTheme(KestaColorEnum.text_default_color) }) as const;

/** The overview of the record, folded to two lines until "show_more" unfolds it. */
export const OverviewCell = observer(function OverviewCell({ overview }: { overview: string }) {
  // The fold state belongs to the mounted cell: a new mount starts folded, while a new text in the
  // same cell keeps the current state. The two-line cut needs the box display, the vertical
  // orientation, the line count and the hidden overflow together, so unfolding drops all four at
  // once.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ padding: `${h(15)}px ${w(15)}px 0` }}>
      <div style={label()}>{tr("overview")}</div>
      <div
        data-testid="overview"
        style={{
          marginTop: h(5),
          fontSize: sp(14),
          color: GetTheme(KestaColorEnum.text_gray_color),
          ...(open ? {} : { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }),
        }}
      >
        {overview}
      </div>
      <button type="button" className="kesta-reset kesta-tap-plain" onClick={() => setOpen(!open)} style={{ color: GetTheme(KestaColorEnum.master_color), fontSize: sp(14) }}>
        {tr(open ? "show_less" : "show_more")}
      </button>
    </div>
  );
});

/** One performer: round photo (the error glyph when it cannot load), name on two lines, department chip. */
const CastItem = observer(function CastItem({ castModel }: { castModel: VideoMovieCastData | VideoTvShowsCastData }) {
  // Nothing sets this back to false, so after one failed load the item keeps the glyph for as long
  // as it is mounted.
  const [failed, setFailed] = useState(false);
  // A null or missing picture address becomes an empty one, which goes straight to the glyph
  // without trying to load an image.
  const url = castModel.profileUrl ?? "";
  // Each space in the name becomes a line break, which `pre-line` preserves. A name of three words
  // therefore makes three lines, and the clamp shows the first two.
  return (
    <div data-testid="cast-card" style={{ width: w(85), display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: 60, height: 60, margin: "4px 0", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {failed || url === "" ? (
          <QorFontIcon codePoint={59075} size={60} color={GetTheme(KestaColorEnum.text_gray_color)} />
        ) : (
          <img src={url} alt="" onError={() => setFailed(true)} style={{ width: 60, height: 60, borderRadius: "50%", objectFit: "cover" }} />
        )}
      </div>
      <div
        style={{
          fontSize: sp(12),
          textAlign: "center",
          whiteSpace: "pre-line",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          color: GetTheme(KestaColorEnum.text_default_color),
        }}
      >
        {(castModel.name ?? "").replaceAll(" ", "\n")}
      </div>
      <span style={{ marginTop: 2, padding: "0 6px", borderRadius: r(8), background: GetTheme(KestaColorEnum.cellColor), fontSize: sp(12), color: GetTheme(KestaColorEnum.text_gray_color) }}>
        {castModel.knownForDepartment}
      </span>
    </div>
  );
});

/**
 * Movie and TV performers share one component, since the card reads only the picture address, the
 * name and the department, which both kinds have.
 */
export const VideoDetailMovieCastItem = CastItem;
export const VideoDetailTvShowsCastItem = CastItem;

/** The performers of the record, built as they scroll into view. */
export function CastListCell({ castList }: { castList: readonly (VideoMovieCastData | VideoTvShowsCastData)[] }) {
  // The key joins id and index, so it stays unique when an id is missing or occurs twice: the
  // third performer gets "12-2" with id 12 and "cast-2" without an id. The item width repeats the
  // width set inside CastItem, so the two must change together.
  return (
    <div style={{ paddingTop: h(15) }}>
      <div style={{ ...label(), padding: `0 ${w(15)}px`, marginBottom: h(5) }}>{tr("department")}</div>
      <LazyHorizontalList
        testId="cast-list"
        items={castList}
        itemWidth={w(85)}
        height={140}
        gap={0}
        keyOf={(cast, index) => `${cast.id ?? "cast"}-${index}`}
        renderItem={(cast) => <CastItem castModel={cast} />}
      />
    </div>
  );
}

/** One episode of the strip: its picture (bordered while shown), the downloaded mark and its number with the file name. */
export const VideoDetailSeasonEpisodeItem = observer(function VideoDetailSeasonEpisodeItem(props: { onTap: () => void; isSelected: boolean; videoModel: VideoModelData }) {
  // Selection is decided by the caller; the card keeps no state of its own.
  const { videoModel, isSelected } = props;
  // The accent colour marks the selected card's border and caption, and the download icon whether
  // or not the card is selected.
  const accent = GetTheme(KestaColorEnum.master_color);
  // With `border-box` the selection border is drawn inside the 100 by 60 picture, so selecting a
  // card does not change its size. The download mark uses the same test as play, where a missing
  // value counts as 0. A missing episode number is shown as 0, and a long file name without spaces
  // may break anywhere to fit the narrow caption.
  return (
    <button type="button" data-testid="episode-card" aria-pressed={isSelected} className="kesta-reset kesta-tap-plain" onClick={props.onTap} style={{ width: 100, display: "block", textAlign: "left" }}>
      <div style={{ position: "relative", width: 100, height: 60, borderRadius: r(6), overflow: "hidden", boxSizing: "border-box", border: isSelected ? `1px solid ${accent}` : undefined }}>
        <VideoImageWidget imageUrl={backdropUrl(videoModel)} imagePath={videoModel.image ?? undefined} width={100} height={60} radius={r(6)} />
        {(videoModel.isDownloaded ?? 0) >= 1 && (
          <span style={{ position: "absolute", right: 2, top: 2 }}>
            <MaterialIcon name="download_done" size={16} color={accent} />
          </span>
        )}
      </div>
      <div
        style={{
          marginTop: 4,
          maxHeight: 30,
          fontSize: sp(12),
          color: isSelected ? accent : GetTheme(KestaColorEnum.text_default_color),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        <BreakableText text={`(${tr("episode_title", { episode: videoModel.episode ?? 0 })})${videoModel.originalName ?? ""}`} />
      </div>
    </button>
  );
});

/** The season title with its menu, then the episodes of the selected season. */
export const VideoDetailSeasonView = observer(function VideoDetailSeasonView({ controller }: { controller: VideoDetailController }) {
  // Undefined until the first season load has finished; the title is then blank and the strip has
  // no cards. setSeason changes the season and its episode list in one action, so the redraw that
  // MobX starts for the new season finds the matching list too.
  const season = controller.selectedSeason;
  // The menu is built by a function because each season load replaces the controller's item array,
  // and the function picks up the current one. The selected card is found by id and not by object,
  // since a reload brings new objects for the same episodes. An episode without an id falls back
  // to its index as key.
  return (
    <div data-testid="season-strip" style={{ padding: `${h(15)}px ${w(15)}px 0` }}>
      <CustomPopupMenu
        controller={controller.seasonMenuController}
        showArrow
        arrowColor={GetTheme(KestaColorEnum.white_color)}
        barrierColor={GetTheme(KestaColorEnum.back_opacity_color)}
        verticalMargin={0}
        child={
          <span data-testid="season-title" style={{ display: "flex", alignItems: "center", fontSize: sp(16), color: "#000" }}>
            {season ? tr("season_title", { season: season.season ?? 0 }) : ""}
            <MaterialIcon name="arrow_drop_down" size={sp(20)} color="#000" />
          </span>
        }
        menuBuilder={() => <ListViewPopMenu items={controller.seasonItems} controller={controller.seasonMenuController} tag="more" />}
      />
      <div style={{ marginTop: h(10), marginLeft: -7.5 }}>
        <LazyHorizontalList
          testId="episode-list"
          items={controller.episodeList}
          itemWidth={100}
          height={100}
          gap={7.5}
          keyOf={(episode, index) => episode.videoId ?? index}
          renderItem={(episode) => (
            <VideoDetailSeasonEpisodeItem
              videoModel={episode}
              isSelected={episode.videoId === controller.videoModel.videoId}
              onTap={() => controller.changeSelectedEpisodeVideoModel(episode)}
            />
          )}
        />
      </div>
    </div>
  );
});
