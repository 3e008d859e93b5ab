import type { VideoModelData } from "./library_data";

/** One row of the download page. */
export interface QueuedVideoData {
  video: VideoModelData;
  /** "" until the first progress report. */
  downloadProgress: string;
  /** The `VideoDownloadType` title. */
  downloadType: string;
}

/** The library download queue as the badge and the download page show it. */
export interface DownloadQueueData {
  /** Videos waiting or downloading, the one downloading first. */
  count: number;
  /** The queued videos, then those whose download failed since the queue was last empty. */
  rows: QueuedVideoData[];
  /** How many downloads have ended this run, and how many of those brought their video into the library. */
  ends: number;
  arrivals: number;
}

export type InsertDownloadResult = "queued" | "already_queued";
