/*
 * Lays out one poster card from sizes chosen by the caller: the picture button, a title line and a
 * subtitle line from videoCardSubtitle(). In edit mode it hands PosterButton a shade and a
 * SelectionMark to draw over the picture. The card does not track selection itself; it shows what
 * its props say and passes taps on the picture to onTap.
 */
import { observer } from "mobx-react-lite";
import type { VideoModelData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { r, sp } from "../../framework/design_units";
import { SelectionMark } from "./SelectionMark";
import { PosterButton } from "./PosterButton";
import { videoCardSubtitle } from "./video_card_subtitle";

export interface PosterCardSizes {
  width: number;
  pictureHeight: number;
  /**
   * Height of the title line in pixels; the subtitle line is made 2 pixels shorter.
   */
  lineHeight: number;
  /**
   * Unscaled, unlike the other fields: the card applies sp() to it, so passing a scaled value
   * would scale it twice.
   */
  titleSize: number;
  /**
   * Used twice, above the title and above the subtitle.
   */
  gap: number;
}

/** A poster card: the poster (with the edit mark in edit mode), the title and the subtitle. */
export const HomeVideoItem = observer(function HomeVideoItem(props: {
  video: VideoModelData;
  isEdit: boolean;
  isSelected?: boolean;
  sizes: PosterCardSizes;
  onTap: () => void;
}) {
  const { video, sizes } = props;
  // Has to equal the radius in PosterButton, so that the edit shade follows the picture's rounded
  // corners.
  const radius = r(6);
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div data-testid="poster-card" style={{ width: sizes.width }}>
      <PosterButton video={video} width={sizes.width} height={sizes.pictureHeight} onTap={props.onTap}>
        {props.isEdit && (
          <>
            <div style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.12)", borderRadius: radius }} />
            <SelectionMark selected={props.isSelected ?? false} />
          </>
        )}
      </PosterButton>
      <div
        style={{
          ...oneLine,
          marginTop: sizes.gap,
          height: sizes.lineHeight,
          lineHeight: `${sizes.lineHeight}px`,
          fontSize: sp(sizes.titleSize),
          fontWeight: 500,
          color: GetTheme(KestaColorEnum.text_default_color),
        }}
      >
        {video.name}
      </div>
      <div
        style={{
          ...oneLine,
          marginTop: sizes.gap,
          height: sizes.lineHeight - 2,
          lineHeight: `${sizes.lineHeight - 2}px`,
          fontSize: sp(10),
          color: GetTheme(KestaColorEnum.text_gray_color),
        }}
      >
        {videoCardSubtitle(video)}
      </div>
    </div>
  );
});
