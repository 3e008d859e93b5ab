import type { PlayerSessionEvent, PlayerState } from "../../common/player_types";

/** What an output tells the player as it plays. */
export interface OutputSink {
  update(state: Partial<PlayerState>): void;
  position(positionMs: number): void;
  error(message: string): void;
}

/** Where the picture is drawn and who carries out the commands: the page's media element or mpv on the host. */
export interface EngineOutput {
  /** The element the video view shows; none when the picture is drawn in mpv's own window. */
  readonly element: HTMLVideoElement | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** A session event that concerns this output (frame requests, mpv's state). */
  handle(event: PlayerSessionEvent): void;
  /** Waits for frames still being sent; the session is still open. */
  settle(): Promise<void>;
  dispose(): void;
}
