import type { PositionInfo, VideoUrlResult } from "../../../../common/casting";

const TRACK_URI_SHOWN = 100;

/** The now-playing address as the dialog shows it: at most 100 characters, then "...". */
export function shownTrackUri(uri: string): string {
  return uri.length > TRACK_URI_SHOWN ? `${uri.slice(0, TRACK_URI_SHOWN)}...` : uri;
}

/**
 * "time / duration" of the now-playing card. Many renderers answer NOT_IMPLEMENTED for the
 * absolute time; the relative time then stands in for it.
 */
export function playedTime(info: PositionInfo): string | undefined {
  if (info.AbsTime === "") return undefined;
  const time = info.AbsTime.toUpperCase() === "NOT_IMPLEMENTED" ? info.RelTime : info.AbsTime;
  return `${time} / ${info.TrackDuration}`;
}

/** The text key of the tip for a video the renderer cannot be given; none for one that has left the library. */
export function castingRefusal(reason: Extract<VideoUrlResult, { ok: false }>["reason"]): string | undefined {
  if (reason === "need_download") return "need_download";
  if (reason === "no_lan_address") return "casting_needs_lan_address";
  return undefined;
}
