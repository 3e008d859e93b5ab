/*
 * Turns the untyped value of mpv's track list into the audio and subtitle choices of the player
 * state, dropping malformed entries and ignoring other track types; a value that is not an array
 * gives just the two fixed choices, with "no" as the current one.
 */
import { AUTO_TRACK, NO_TRACK, type PlayerTrack } from "../../../common/player_types";

interface MpvTrackEntry {
  id: number;
  type: string;
  title?: string;
  lang?: string;
  codec?: string;
  "demux-channel-count"?: number;
  selected?: boolean;
}

function isTrackEntry(value: unknown): value is MpvTrackEntry {
  const entry = value as MpvTrackEntry;
  return typeof entry === "object" && entry !== null && typeof entry.id === "number" && typeof entry.type === "string";
}

export interface TrackSelection {
  audioTracks: PlayerTrack[];
  subtitleTracks: PlayerTrack[];
  audioTrack: PlayerTrack | null;
  subtitleTrack: PlayerTrack | null;
}

function toTrack(entry: MpvTrackEntry): PlayerTrack {
  // The id becomes text so that it can stand beside "auto" and "no"; absent fields become null.
  return {
    id: String(entry.id),
    title: entry.title ?? null,
    language: entry.lang ?? null,
    codec: entry.codec ?? null,
    channels: entry["demux-channel-count"] ?? null,
  };
}

/**
 * With audio entries 1 and 2, and 2 selected, the tracks are "auto", "no", "1", "2" and the
 * current one is "2". Compare by id: the current track is built anew and is not the listed object.
 */
function listOf(entries: MpvTrackEntry[], type: string): { tracks: PlayerTrack[]; current: PlayerTrack } {
  const ofType = entries.filter((entry) => entry.type === type);
  const selected = ofType.find((entry) => entry.selected);
  return { tracks: [AUTO_TRACK, NO_TRACK, ...ofType.map(toTrack)], current: selected ? toTrack(selected) : NO_TRACK };
}

/** mpv's `track-list` as the menus want it: "auto" and "no" first, then the file's own tracks. */
export function tracksFromMpv(trackList: unknown): TrackSelection {
  const entries = Array.isArray(trackList) ? trackList.filter(isTrackEntry) : [];
  const audio = listOf(entries, "audio");
  const subtitles = listOf(entries, "sub");
  return {
    audioTracks: audio.tracks,
    subtitleTracks: subtitles.tracks,
    audioTrack: audio.current,
    subtitleTrack: subtitles.current,
  };
}
