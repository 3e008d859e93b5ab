/*
 * Computes the measures of the poster grid and draws its cells. posterGridSizes() turns the screen
 * width into cell sizes, cellHeight() adds them up for the grid, and PosterGridCell lays out the
 * poster, title and subtitle from the same sizes. The three have to agree, or rows would overlap
 * or leave gaps.
 */
import { observer } from "mobx-react-lite";
import type { VideoModelData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { BreakableText } from "../../view/BreakableText";
import { VideoProgressBar } from "../../view/VideoProgressBar";
import { PosterButton } from "../home/PosterButton";
import { videoCardSubtitle } from "../home/video_card_subtitle";

export interface GridCellSizes {
  width: number;
  pictureHeight: number;
  lineHeight: number;
  /**
   * Unscaled; the cell applies sp() to it, while the other fields are pixels ready for use.
   */
  titleSize: number;
  gap: number;
}

/** The three-column poster grid of the list pages: 2:3 posters, two title lines and a subtitle line. */
export function posterGridSizes(screenWidth: number): GridCellSizes {
  // Three columns leave four spaces of w(15): two side margins and two gaps between cells. At
  // scale 1, a screen 375 wide gives (375 - 60) / 3 = 105 per cell and posters 157.5 high.
  const width = (screenWidth - 4 * w(15)) / 3;
  return { width, pictureHeight: 1.5 * width, lineHeight: h(16), titleSize: 12, gap: h(5) };
}

export function cellHeight(sizes: GridCellSizes): number {
  // Three lines are two for the title and one for the subtitle, each block with a gap above it:
  // 157.5 + 3 x 16 + 2 x 5 = 215.5 for that 375-wide screen.
  return sizes.pictureHeight + 3 * sizes.lineHeight + 2 * sizes.gap;
}

/** A cell of the list pages; the recently-played page shows how far the video was played. */
export const PosterGridCell = observer(function PosterGridCell(props: { video: VideoModelData; sizes: GridCellSizes; showProgress: boolean; onTap: () => void }) {
  const { video, sizes } = props;
  // The title block is always two lines high, so a short title does not pull the subtitle up and
  // subtitles line up across a row. Longer titles are cut after the second line.
  return (
    <div data-testid="grid-cell" style={{ width: sizes.width }}>
      <PosterButton video={video} width={sizes.width} height={sizes.pictureHeight} onTap={props.onTap}>
        {props.showProgress && (
          <div style={{ position: "absolute", left: w(6), right: w(6), bottom: h(10) }}>
            <VideoProgressBar value={video.playDuration ?? 0} max={video.totalSeconds ?? 0} height={h(5)} trackHeight={h(4)} />
          </div>
        )}
      </PosterButton>
      <div
        style={{
          marginTop: sizes.gap,
          height: 2 * sizes.lineHeight,
          lineHeight: `${sizes.lineHeight}px`,
          fontSize: sp(sizes.titleSize),
          fontWeight: 500,
          color: GetTheme(KestaColorEnum.text_default_color),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        <BreakableText text={video.name ?? ""} />
      </div>
      <div
        style={{
          marginTop: sizes.gap,
          height: sizes.lineHeight,
          lineHeight: `${sizes.lineHeight}px`,
          fontSize: sp(12),
          color: GetTheme(KestaColorEnum.text_gray_color),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {videoCardSubtitle(video)}
      </div>
    </div>
  );
});
