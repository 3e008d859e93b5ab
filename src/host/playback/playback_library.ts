import type { VideoSource } from "./video_source";

/** A loopback address of the host for a remote file, valid until it is released. */
export interface RemoteLease {
  url: string;
  release(): void;
}

/**
 * A library video on an FTP or WebDAV server: each player session leases an address of its own,
 * so that no program the player starts is ever given the server's credentials.
 */
export interface RemoteVideoSource {
  kind: "remote";
  lease(): Promise<RemoteLease>;
}

/** What the player reads of a library video when it opens it. */
export interface PlaybackVideo {
  source: VideoSource | RemoteVideoSource;
  /** Whole seconds. */
  playDuration: number;
  /** Path of the row's picture; "" when none. */
  image: string;
  isNew: number;
}

/**
 * The player's narrow view of the video table: the few reads and writes it needs, so that a test can
 * hand it a real database and the host the store's provider.
 */
export interface PlaybackLibrary {
  findVideo(videoId: number): Promise<PlaybackVideo | undefined>;
  updateIsNew(videoId: number): unknown;
  /** Sets the position and the last-play time; the duration only when it is given (a known one). */
  updatePlayDuration(playSeconds: number, totalSeconds: number | undefined, videoId: number): unknown;
  /** Answers how many rows it changed: none once the video is gone. */
  updateImage(image: string, videoId: number): number | Promise<number>;
}

