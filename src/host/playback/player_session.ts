import { randomBytes } from "node:crypto";
import { EventEmitter, on } from "node:events";
import type { PlayerEngineKind, PlayerSessionEvent, PlayerState } from "../../common/player_types";
import type { HostLog } from "../platform/host_log";
import type { MpvPlayer } from "./mpv/mpv_player";
import { FRAME_PATH } from "./frame_route";
import { PageFrames } from "./page_frames";
import { PlaybackProgress, type ProgressEngine } from "./playback_progress";
import type { PlaybackLibrary } from "./playback_library";
import type { ScreenshotStore } from "./screenshot_store";
import type { VideoSource } from "./video_source";

/** The video a session plays, with the row's saved position and picture when it is in the library. */
export interface SessionTarget {
  videoId: number | undefined;
  source: VideoSource;
  playDuration: number;
  image: string;
  /** The folder a picked file of this machine lies in: the one folder outside the video folder its stream may read. */
  pickedFolder?: string;
  /** Gives back what the source holds for this session (its loopback address); runs when it closes. */
  release?(): void;
}

/** mpv on the host, or the page's media element, whose duration comes from the media information. */
export type SessionEngineChoice = { kind: "mpv"; player: MpvPlayer } | { kind: "page"; durationMs: number | undefined };

type SessionEngine = { kind: "mpv"; player: MpvPlayer } | { kind: "page"; frames: PageFrames };

export interface SessionDeps {
  library: Pick<PlaybackLibrary, "updatePlayDuration" | "updateImage">;
  screenshots: ScreenshotStore;
  log: HostLog;
  /** How long a session may go without a listening page before the host closes it. */
  abandonAfterMs: number;
  onClosed(session: PlayerSession): void;
}

function mpvProgressEngine(player: MpvPlayer): ProgressEngine {
  return {
    knownDurationMs: () => player.state.durationMs,
    captureFrame: (file) => player.screenshotToFile(file),
  };
}

/** One open player: its engine, its progress rule and the events the page listens to. */
export class PlayerSession {
  readonly id = randomBytes(16).toString("base64url");
  readonly progress: PlaybackProgress;
  private readonly emitter = new EventEmitter<{ event: [PlayerSessionEvent]; closed: [] }>();
  private readonly engine: SessionEngine;
  private listeners = 0;
  private abandonTimer: NodeJS.Timeout | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    readonly target: SessionTarget,
    choice: SessionEngineChoice,
    private readonly deps: SessionDeps,
  ) {
    this.emitter.setMaxListeners(0);
    if (choice.kind === "mpv") {
      this.engine = choice;
      this.forwardMpv(choice.player);
    } else {
      const frames = new PageFrames(choice.durationMs, (ticket) => this.emit({ type: "frame", ticket, address: `${FRAME_PATH}/${this.id}/${ticket}` }));
      this.engine = { kind: "page", frames };
    }
    this.progress = new PlaybackProgress({
      videoId: target.videoId,
      playDuration: target.playDuration,
      image: target.image,
      engine: this.progressEngine(),
      library: deps.library,
      screenshots: deps.screenshots,
      log: deps.log,
      onSaved: (saved) => this.emit({ type: "saved", ...saved }),
    });
    this.scheduleAbandon();
  }

  get kind(): PlayerEngineKind {
    return this.engine.kind;
  }

  get mpv(): MpvPlayer | undefined {
    return this.engine.kind === "mpv" ? this.engine.player : undefined;
  }

  get frames(): PageFrames | undefined {
    return this.engine.kind === "page" ? this.engine.frames : undefined;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /** False when no page listens to the session. */
  emit(event: PlayerSessionEvent): boolean {
    return this.emitter.emit("event", event);
  }

  /** The session's events from now on, starting with mpv's state; ends when the session closes. */
  async *events(signal: AbortSignal | undefined): AsyncGenerator<PlayerSessionEvent> {
    this.listeners++;
    clearTimeout(this.abandonTimer);
    const ended = new AbortController();
    const stop = (): void => ended.abort();
    signal?.addEventListener("abort", stop, { once: true });
    this.emitter.once("closed", stop);
    try {
      const player = this.mpv;
      if (player) yield { type: "state", state: player.state };
      for await (const [event] of on(this.emitter, "event", { signal: ended.signal })) {
        yield event as PlayerSessionEvent;
      }
    } catch (error) {
      if ((error as Error).name !== "AbortError") throw error;
    } finally {
      signal?.removeEventListener("abort", stop);
      this.emitter.off("closed", stop);
      // A page that went away answers no frame: a report waiting for one (and an open of the same
      // video waiting for that report) must not wait out the frame's time limit.
      if (--this.listeners === 0) this.frames?.cancel();
      this.scheduleAbandon();
    }
  }

  /** Closes after every report made before: the final report's screenshot is taken before mpv quits. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearTimeout(this.abandonTimer);
      await this.progress.idle();
      this.frames?.cancel();
      await this.mpv?.dispose();
      this.target.release?.();
      this.emitter.emit("closed");
      this.deps.onClosed(this);
    })();
    return this.closing;
  }

  private progressEngine(): ProgressEngine {
    return this.engine.kind === "mpv" ? mpvProgressEngine(this.engine.player) : this.engine.frames;
  }

  private forwardMpv(player: MpvPlayer): void {
    player.on("position", (positionMs) =>
      this.emit({ type: "position", positionMs, durationMs: player.state.durationMs }),
    );
    player.on("playing", (playing) => this.emit({ type: "playing", playing }));
    player.on("state", (state: PlayerState) => this.emit({ type: "state", state }));
    player.on("fileError", (message) => this.emit({ type: "error", message }));
    player.on("exit", () => {
      if (!this.isClosed) {
        this.emit({ type: "error", message: "The player stopped." });
        void this.close();
      }
    });
  }

  /** A page that went away without closing its player: mpv saves where it was, then quits. */
  private scheduleAbandon(): void {
    clearTimeout(this.abandonTimer);
    if (this.listeners > 0 || this.isClosed) return;
    this.abandonTimer = setTimeout(() => {
      const player = this.mpv;
      if (player?.running) void this.progress.report(player.state.positionMs);
      void this.close();
    }, this.deps.abandonAfterMs);
    this.abandonTimer.unref();
  }
}
