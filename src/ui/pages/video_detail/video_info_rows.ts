import { CacheUtil } from "../../../common/cache_util";
import type { VideoModelData } from "../../../common/library_data";
import { TimeUtils } from "../../../common/time_utils";
import { type TranslationParams, tr } from "../../framework/translate";

type Translate = (key: string, params?: TranslationParams) => string;

export interface VideoInfoRow {
  /** Translation key of the label. */
  labelKey: string;
  value: string;
  /** The file path row, drawn in the accent colour on up to three lines. */
  isPath?: boolean;
}

/** The information rows of the detail page for the video it shows, in their order. */
export function videoInfoRows(video: VideoModelData, translate: Translate = tr): VideoInfoRow[] {
  const rows: VideoInfoRow[] = [{ labelKey: "original_file_name", value: video.originalName ?? "" }];
  if (video.isNew !== 1) rows.push({ labelKey: "last_play_duration", value: TimeUtils.secondsToString(video.playDuration ?? 0) });
  rows.push({ labelKey: "video_size", value: CacheUtil.byteToSize(video.totalLength ?? 0) });
  const totalSeconds = video.totalSeconds ?? 0;
  if (totalSeconds > 0) rows.push({ labelKey: "duration", value: TimeUtils.secondsToString(totalSeconds) });
  const width = video.width ?? 0;
  const height = video.height ?? 0;
  if (width > 0 && height > 0) rows.push({ labelKey: "video_dimesions", value: `${width}*${height}${translate("pixel")}` });
  rows.push({ labelKey: "insert_time", value: video.insertTime === null ? "" : TimeUtils.Y_M_D_H_N(video.insertTime) });
  if ((video.isDownloaded ?? 0) > 0) rows.push({ labelKey: "video_file_path", value: video.displayPath ?? "", isPath: true });
  return rows;
}
