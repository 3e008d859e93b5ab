/*
 * Draws one genre as a single button: a blurred backdrop of its first video at the bottom, then a
 * tint with the name, then three tilted posters. Pictures come from the genre's first three videos
 * through backdropUrl() and posterUrl(), which both accept a missing video. The layers are
 * absolutely positioned, so their order in the markup decides what covers what. The card keeps no
 * state, and a tap anywhere on it runs onTap.
 */
import { observer } from "mobx-react-lite";
import type { VideoGenreData } from "../../../common/library_data";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { backdropUrl, posterUrl } from "./video_pictures";

/**
 * Plain pixels in a 2:3 shape (45 x 1.5 = 67.5); these two numbers do not go through w() or h(),
 * while the offsets in POSTERS do.
 */
const POSTER = { width: 45, height: 67.5 };

/** Back, middle and front poster: which video, its turn, and its place from the card's right and bottom edges. */
const POSTERS = [
  { index: 2, angle: -10, right: 20, bottom: -20 },
  { index: 1, angle: 5, right: 10, bottom: -15 },
  { index: 0, angle: 20, right: 0, bottom: -15 },
] as const;

/** A genre card: a blurred backdrop, the genre's name and three tilted posters of its videos. */
export const HomeGenreItem = observer(function HomeGenreItem({ genre, onTap }: { genre: VideoGenreData; onTap: () => void }) {
  const width = w(200);
  // HomeGenreView gives its list the same w(200) and h(80 + 5 + 14), so change both places
  // together.
  const height = h(80 + 5 + 14);
  const videos = genre.videoList ?? [];
  const background = backdropUrl(videos[0]);
  return (
    <button
      type="button"
      data-testid="genre-card"
      className="kesta-reset kesta-tap-plain"
      aria-label={genre.name ?? ""}
      onClick={onTap}
      style={{ position: "relative", display: "block", width, height, borderRadius: r(4), overflow: "hidden" }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <VideoImageWidget imageUrl={background} width={width} height={height} radius={0} />
      </div>
      <div style={{ position: "absolute", inset: 0, backdropFilter: "blur(2px)", background: "rgba(0, 0, 0, 0.12)" }} />
      <div style={{ position: "absolute", inset: 0, background: GetTheme(KestaColorEnum.back_opacity_color_12) }}>
        <span
          style={{ position: "absolute", left: w(15), top: w(15), fontSize: sp(16), fontWeight: 600, color: GetTheme(KestaColorEnum.text_white_color) }}
        >
          {genre.name}
        </span>
      </div>
      {POSTERS.map((place) => {
        // A genre with two videos has nothing at index 2, so url is undefined and the back poster
        // becomes a pale translucent box instead of a picture.
        const url = posterUrl(videos[place.index]);
        return (
          <div
            key={place.index}
            style={{
              position: "absolute",
              right: w(place.right),
              bottom: h(place.bottom),
              width: POSTER.width,
              height: POSTER.height,
              borderRadius: 4,
              overflow: "hidden",
              transform: `rotate(${place.angle}deg)`,
              background: url ? undefined : "rgba(255, 255, 255, 0.54)",
            }}
          >
            {url && <VideoImageWidget imageUrl={url} width={POSTER.width} height={POSTER.height} radius={4} />}
          </div>
        );
      })}
    </button>
  );
});
