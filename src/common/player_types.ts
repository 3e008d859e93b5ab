// The player's shapes that the host and the UI share.

/** An audio or subtitle track; the lists also hold the engine's automatic ("auto") and off ("no") choices. */
export interface PlayerTrack {
  id: string;
  title: string | null;
  language: string | null;
  /** The codec's short name ("aac", "ac3" …) and the channel count, when the engine knows them. */
  codec?: string | null;
  channels?: number | null;
}

export interface PlayerState {
  playing: boolean;
  completed: boolean;
  positionMs: number;
  /** 0 while the engine does not know it. */
  durationMs: number;
  /** 0 to 100. */
  volume: number;
  rate: number;
  audioTrack: PlayerTrack | null;
  subtitleTrack: PlayerTrack | null;
  audioTracks: PlayerTrack[];
  subtitleTracks: PlayerTrack[];
}

export const AUTO_TRACK: PlayerTrack = { id: "auto", title: null, language: null };
export const NO_TRACK: PlayerTrack = { id: "no", title: null, language: null };

export const INITIAL_PLAYER_STATE: PlayerState = {
  playing: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  volume: 100,
  rate: 1,
  audioTrack: null,
  subtitleTrack: null,
  audioTracks: [],
  subtitleTracks: [],
};

/** Which engine plays: the browser's media element in the page, or mpv on the host. */
export type PlayerEngineKind = "page" | "mpv";

/** How the in-page player reads its stream. */
export type PageStream =
  | { kind: "direct"; url: string }
  | {
      kind: "transcode";
      /**
       * Add a `start=<seconds>` parameter at the end to start elsewhere. The stream's timestamps begin at 0; the response
       * header "x-stream-start" gives the position in the video (seconds) where it begins.
       */
      url: string;
      mimeType: string;
    };

export interface PlayerSessionInfo {
  sessionId: string;
  engine: PlayerEngineKind;
  /** From the media information; 0 when unknown. */
  durationMs: number;
  /** For the page engine. */
  stream: PageStream | null;
  /** For the page engine: the file's audio tracks from its media information (it plays the first). */
  audioTracks: PlayerTrack[];
}

/** A library video's stream that the page can start loading before its session opens. */
export interface PreparedStream {
  stream: Extract<PageStream, { kind: "direct" }>;
  durationMs: number;
  audioTracks: PlayerTrack[];
}

/** What a session tells the UI as it happens. */
export type PlayerSessionEvent =
  | { type: "state"; state: PlayerState }
  | { type: "position"; positionMs: number; durationMs: number }
  | { type: "playing"; playing: boolean }
  /** A progress report saved a new picture: the position and the picture's address for the detail page. */
  | { type: "saved"; playDuration: number; image: string }
  /** The in-page player is asked for the current frame as a JPEG, sent to this address. */
  | { type: "frame"; ticket: string; address: string }
  | { type: "error"; message: string };
