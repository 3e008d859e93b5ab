import type { VideoDownloadData } from "./library_data";

/** The download service's task states, by name. */
export type UrlDownloadStatus = "undefined" | "enqueued" | "running" | "complete" | "failed" | "canceled" | "paused";

/** A URL download as its page shows it: the record and its task's state. */
export type UrlDownloadData = Omit<VideoDownloadData, "status"> & { status: UrlDownloadStatus };
