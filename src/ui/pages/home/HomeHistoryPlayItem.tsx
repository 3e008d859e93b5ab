/*
 * Draws a video that was played before as a wide picture button with its title below. The picture
 * carries a tint with a play mark, a progress bar along its bottom edge and a played/total time
 * label above the bar. Both the bar and the label use the same two numbers, so they describe the
 * same position. HomeHistoryPlayView places these cards in a horizontal list and supplies the tap
 * action.
 */
import { observer } from "mobx-react-lite";
import type { VideoModelData } from "../../../common/library_data";
import { TimeUtils } from "../../../common/time_utils";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { MaterialIcon } from "../../view/MaterialIcon";
import { VideoProgressBar } from "../../view/VideoProgressBar";
import { backdropUrl } from "./video_pictures";

/** A recently played card: the backdrop with a play mark, the progress bar and the time, then the title. */
export const HomeHistoryPlayItem = observer(function HomeHistoryPlayItem({ video, onTap }: { video: VideoModelData; onTap: () => void }) {
  const width = w(250);
  // Derived from w() rather than h(), so the picture keeps its 1.8:1 shape on every screen: 250
  // wide gives about 138.9 high at scale 1. HomeHistoryPlayView repeats this formula and adds h(5)
  // + h(14) for the title.
  const height = w(250) / 1.8;
  // A missing position or length counts as 0 seconds, which the label shows as 00:00. With 125
  // seconds played of 10861, it reads 02:05/3:01:01.
  const played = video.playDuration ?? 0;
  const total = video.totalSeconds ?? 0;
  return (
    <div data-testid="history-card" style={{ width }}>
      <button
        type="button"
        className="kesta-reset kesta-tap-plain"
        aria-label={video.name ?? ""}
        onClick={onTap}
        style={{ position: "relative", display: "block", width, height, borderRadius: r(4), overflow: "hidden" }}
      >
        <VideoImageWidget imageUrl={backdropUrl(video)} imagePath={video.image ?? undefined} width={width} height={height} radius={r(4)} />
        <div style={{ position: "absolute", inset: 0, background: GetTheme(KestaColorEnum.back_opacity_color_12), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <MaterialIcon name="play_arrow" size={w(80)} color={GetTheme(KestaColorEnum.master_color)} filled />
        </div>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <VideoProgressBar value={played} max={total} height={h(5)} trackHeight={h(4)} />
        </div>
        <span
          style={{
            position: "absolute",
            right: w(4),
            bottom: w(7.5),
            padding: `0 ${w(4)}px`,
            borderRadius: r(4),
            background: GetTheme(KestaColorEnum.back_opacity_color),
            color: GetTheme(KestaColorEnum.text_white_07_color),
            fontSize: sp(10),
          }}
        >
          {`${TimeUtils.secondsToString(played)}/${TimeUtils.secondsToString(total)}`}
        </span>
      </button>
      <div
        style={{
          marginTop: h(5),
          maxHeight: h(14),
          lineHeight: `${h(14)}px`,
          fontSize: sp(12),
          fontWeight: 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: GetTheme(KestaColorEnum.text_default_color),
        }}
      >
        {video.name}
      </div>
    </div>
  );
});
