/*
 * Draws one row of the download queue from the row data alone, with no controller of its own. The
 * line under the name is chosen by precedence: progress text if there is some, else the size for a
 * name with a video extension, else nothing. The root element carries the download state as a data
 * attribute, and the same state is shown as text at the right end.
 */
import { observer } from "mobx-react-lite";
import { CacheUtil } from "../../../common/cache_util";
import type { QueuedVideoData } from "../../../common/download_queue_data";
import { KestaConfig } from "../../../common/kesta_config";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { VideoImageWidget } from "../../util/widget/VideoImageWidget";
import { posterUrl } from "../home/video_pictures";

/** A queued video: poster, name, its progress (or size) and its download state. */
export const DownloadCell = observer(function DownloadCell({ row }: { row: QueuedVideoData }) {
  const { video } = row;
  // A missing name becomes an empty string, so the extension check below gets a string in every
  // case.
  const originalName = video.originalName ?? "";
  // A row with the progress "40%" shows that text even if its size is known. With an empty
  // progress, a video file shows its total length, a missing length counting as 0.
  const detail =
    row.downloadProgress !== "" ? (
      <span style={{ color: GetTheme(KestaColorEnum.master_color) }}>{row.downloadProgress}</span>
    ) : KestaConfig.getInstance().isVideoFileByExtension(originalName) ? (
      <span style={{ color: GetTheme(KestaColorEnum.text_gray_color) }}>{CacheUtil.byteToSize(video.totalLength ?? 0)}</span>
    ) : null;
  return (
    <div
      data-testid="download-cell"
      data-state={row.downloadType}
      style={{ height: h(65), display: "flex", alignItems: "center", gap: w(10), padding: `0 ${w(15)}px`, background: GetTheme(KestaColorEnum.cellColor) }}
    >
      <VideoImageWidget imageUrl={posterUrl(video)} imagePath={video.image ?? undefined} width={w(40)} height={h(55)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: sp(16),
            fontWeight: 500,
            color: GetTheme(KestaColorEnum.text_default_color),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {video.name}
        </div>
        <div data-testid="download-progress" style={{ fontSize: sp(12), minHeight: sp(14) }}>
          {detail}
        </div>
      </div>
      <span style={{ fontSize: sp(14), color: GetTheme(KestaColorEnum.master_color) }}>{row.downloadType}</span>
    </div>
  );
});
