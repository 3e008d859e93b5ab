import type { CloudServerData } from "./library_data";

export type DriveEntryKind = "folder" | "video" | "file";

/** One row of a Drive page. */
export interface DriveEntryData {
  /** The Drive id of the file or folder. */
  id: string;
  name: string;
  mimeType: string;
  kind: DriveEntryKind;
  size: number;
  modifiedAt: number | null;
  /** A video the library holds as a downloaded video. */
  downloaded: boolean;
  /** A folder starred as a favourite. */
  favorite: boolean;
}

/** One page of a Drive folder's listing. */
export interface DrivePageData {
  entries: DriveEntryData[];
  /** More entries follow: ask again with this token. */
  nextPageToken: string | null;
}

/** How a sign-in the user started ended; only a granted one stored an account. */
export type FinishedSignIn = { kind: "signedIn"; account: CloudServerData } | { kind: "refused" | "cancelled" | "expired" | "failed" };
