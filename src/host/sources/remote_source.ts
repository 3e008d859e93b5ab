import type { Readable } from "node:stream";
import type { RemoteEntryKind } from "../../common/remote_entry_data";

/** One entry of a remote folder. */
export interface RemoteEntry {
  name: string;
  kind: RemoteEntryKind;
  /** Bytes; 0 for folders and where the server gives none. */
  size: number;
  modifiedAt: Date | undefined;
}

/** A byte range to read: `end` is the last byte wanted (inclusive); without it, to the end. */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface RemoteRead {
  stream: Readable;
  /** The whole file's size, when the server told it. */
  size: number | undefined;
}

/**
 * A remote source of files: an FTP server, a WebDAV server or (through its folder ids) a cloud
 * drive. Every path is absolute in the form of `normalizeRemotePath`; no call depends on
 * another's state, so any number of callers may use one source at once.
 */
export interface RemoteSource {
  /** Logs in (or checks the login) and fails with the server's reason when it cannot. */
  check(signal?: AbortSignal): Promise<void>;
  /** The folder the server puts the user in after login. */
  homeFolder(signal?: AbortSignal): Promise<string>;
  /** The entries of a folder, without "." and ".." and names that cannot be entries. */
  list(folder: string, signal?: AbortSignal): Promise<RemoteEntry[]>;
  /** One file's size and time. */
  stat(file: string, signal?: AbortSignal): Promise<{ size: number; modifiedAt: Date | undefined }>;
  /** The file's bytes (or a range of them) as a stream; aborting the signal ends the stream. */
  read(file: string, options?: { range?: ByteRange; signal?: AbortSignal }): Promise<RemoteRead>;
  /** Closes every connection; the source may be used again afterwards and reconnects. */
  close(): Promise<void>;
}
