export type RemoteEntryKind = "folder" | "file" | "link" | "other";

/** One row of a remote folder as the browser pages show it. */
export interface RemoteEntryData {
  name: string;
  /** The entry's path in the one path form. */
  path: string;
  kind: RemoteEntryKind;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since 1970, when the server gave a time. */
  modifiedAt: number | null;
  /** A video file that the library holds as a downloaded video. */
  downloaded: boolean;
  /** A folder starred as a favourite. */
  favorite: boolean;
}

/** One listed remote folder: the folder listed (the login folder of an FTP root), in the one path form, and its entries. */
export interface RemoteFolderData {
  folder: string;
  entries: RemoteEntryData[];
}
