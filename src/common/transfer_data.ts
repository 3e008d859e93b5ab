/** Where a download stands: running, then exactly one of the three ends. */
export type TransferState = "running" | "done" | "failed" | "cancelled";

/**
 * The remote file a download reads: a saved server and the file's path on it (in the one path
 * form), or a Drive account and the file's Drive id.
 */
export type TransferOrigin = { serverId: number; path: string } | { cloudServerId: number; fileId: string };

/** A download as the UI sees it; the host keeps the remote address and the credentials. */
export interface TransferData {
  id: string;
  /** The remote file's name, as shown. */
  name: string;
  state: TransferState;
  received: number;
  /** Bytes expected, when the source told them. */
  total: number | null;
  /** Why it failed (failed only). */
  error?: string;
  /** The file of a saved server it reads; a browser page finds the downloads of its rows by it. */
  origin?: TransferOrigin;
  /** The library video the file became (done only). */
  videoId?: number;
}
