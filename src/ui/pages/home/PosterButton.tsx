/*
 * Wraps a video's poster in a button that home cards and grid cells share. Width and height arrive
 * in final pixels and are not scaled again.
 */
import type { ReactNode } from "react";
import type { VideoModelData } from "../../../common/library_data";
import { r } from "../../framework/design_units";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { posterUrl } from "./video_pictures";

/** A video's poster as a tap target, with whatever the card draws over it. */
export function PosterButton(props: { video: VideoModelData; width: number; height: number; onTap: () => void; children?: ReactNode }) {
  const { video, width, height } = props;
  const radius = r(6);
  // Relative positioning makes the button the reference for absolutely placed children, such as
  // the edit mark or a progress bar. They come after the image and so paint over it, and overflow
  // clips them to the rounded corners.
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap-plain"
      aria-label={video.name ?? ""}
      onClick={props.onTap}
      style={{ position: "relative", display: "block", width, height, borderRadius: radius, overflow: "hidden" }}
    >
      <VideoImageWidget imageUrl={posterUrl(video)} imagePath={video.image ?? undefined} width={width} height={height} radius={radius} />
      {props.children}
    </button>
  );
}
