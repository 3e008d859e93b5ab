import { action, makeObservable, observable } from "mobx";
import {
  INITIAL_PLAYER_STATE,
  type PagePlayback,
  type PageStream,
  type PlayerSessionEvent,
  type PlayerSessionInfo,
  type PlayerState,
} from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import type { EngineOutput, OutputSink } from "./engine_output";
import { MpvOutput } from "./mpv_output";
import { PageOutput } from "./page_output";
import { SerialQueue } from "./serial_queue";

/** What to open: a library video by its id, or an address outside the library. */
export type PlaySource = { kind: "video"; videoId: number } | { kind: "url"; url: string } | { kind: "file"; path: string };

/** A progress report saved a new picture: the position and the picture, for the page below the player. */
export interface SavedProgress {
  playDuration: number;
  image: string;
}

type Listener<T> = (value: T) => void;

/**
 * The player wrapper: open, play, pause, absolute seek, rate, volume 0 to 100, the state snapshot,
 * the position stream, progress reports with their screenshots, dispose. Requests are carried out one
 * at a time in request order; disposing waits for every request made before it, so the final report's
 * screenshot is taken before the engine closes. The engine is the page's media element or mpv on the
 * host, whichever the host plays with.
 */
export class EnginePlayer {
  state: PlayerState = { ...INITIAL_PLAYER_STATE };
  /** The output's element once the page engine has one (the video view shows it). */
  element: HTMLVideoElement | undefined = undefined;
  private readonly queue = new SerialQueue();
  private output: EngineOutput | undefined;
  private session: PlayerSessionInfo | undefined;
  private subscription: { unsubscribe(): void } | undefined;
  private readonly positionListeners = new Set<Listener<number>>();
  private readonly errorListeners = new Set<Listener<string>>();
  private readonly savedListeners = new Set<Listener<SavedProgress>>();
  private disposed = false;

  constructor(private readonly api: HostClient["api"]) {
    makeObservable<EnginePlayer, "apply">(this, { state: observable.ref, element: observable.ref, apply: action });
  }

  get engine(): PlayerSessionInfo["engine"] | undefined {
    return this.session?.engine;
  }

  /**
   * Opens the source; it then plays. Rejects with the host's or the engine's message. With `ahead` (what
   * the host said beforehand the page would play), the stream starts at once while the host opens the
   * session; should the session play otherwise, its own answer wins.
   */
  open(source: PlaySource, ahead?: PagePlayback): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      const previous = this.session;
      if (previous) await this.closeSession(previous);
      const sink = this.sink();
      this.apply({ ...INITIAL_PLAYER_STATE, durationMs: ahead?.durationMs ?? 0 });
      let started = ahead && this.startPage(ahead, sink);
      let session: PlayerSessionInfo;
      try {
        session = await this.api.player.open.mutate(source);
      } catch (error) {
        this.dropOutput();
        throw error;
      }
      this.session = session;
      this.subscription = this.api.player.events.subscribe(
        { sessionId: session.sessionId },
        { onData: (event) => this.onEvent(event as PlayerSessionEvent), onError: () => undefined },
      );
      const stream = session.engine === "page" ? session.stream : null;
      if (started && !(stream && ahead && sameStream(stream, ahead.stream))) {
        this.dropOutput();
        started = undefined;
      }
      if (!started) this.apply({ ...INITIAL_PLAYER_STATE, durationMs: session.durationMs });
      if (stream) {
        await (started ?? this.startPage({ stream, durationMs: session.durationMs, audioTracks: session.audioTracks }, sink));
      } else {
        this.output = new MpvOutput(this.api, session.sessionId, sink);
        this.apply({ playing: true });
      }
    });
  }

  play(): Promise<void> {
    return this.command((output) => output.play());
  }

  pause(): Promise<void> {
    return this.command((output) => output.pause());
  }

  seek(seconds: number): Promise<void> {
    return this.command((output) => output.seek(seconds));
  }

  setRate(rate: number): Promise<void> {
    return this.command(async (output) => {
      await output.setRate(rate);
      this.apply({ rate });
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.command(async (output) => {
      await output.setVolume(volume);
      this.apply({ volume });
    });
  }

  /** Hands a position to the host's progress rule, which saves it with a screenshot on each 5-second mark. */
  reportProgress(positionMs: number): Promise<void> {
    return this.queue.run(async () => {
      const session = this.session;
      if (!session) return;
      await this.api.player.progress.mutate({ sessionId: session.sessionId, positionMs: Math.max(0, Math.trunc(positionMs)) });
    });
  }

  onPosition(listener: Listener<number>): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onError(listener: Listener<string>): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onSaved(listener: Listener<SavedProgress>): () => void {
    this.savedListeners.add(listener);
    return () => this.savedListeners.delete(listener);
  }

  /** After every request made before: the host closes the session (mpv quits), then the output goes. */
  dispose(): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      this.disposed = true;
      const session = this.session;
      if (session) await this.closeSession(session);
      this.positionListeners.clear();
      this.errorListeners.clear();
      this.savedListeners.clear();
    });
  }

  private command(request: (output: EngineOutput) => Promise<void>): Promise<void> {
    return this.queue.run(async () => {
      if (this.output && !this.disposed) await request(this.output);
    });
  }

  /** The page engine's output for `playback`, started (the promise settles once it plays). */
  private startPage(playback: PagePlayback, sink: OutputSink): Promise<void> {
    const output = new PageOutput(playback.stream, playback.durationMs, sink, playback.audioTracks);
    this.output = output;
    this.apply({}, output.element);
    const started = output.start();
    // Awaited once the session is open: until then a failure must not count as unhandled.
    started.catch(() => undefined);
    return started;
  }

  private dropOutput(): void {
    this.output?.dispose();
    this.output = undefined;
    this.apply({}, undefined);
  }

  private async closeSession(session: PlayerSessionInfo): Promise<void> {
    // Frames asked for by a report still reach the host before it closes.
    await this.output?.settle();
    try {
      await this.api.player.close.mutate({ sessionId: session.sessionId });
    } finally {
      this.subscription?.unsubscribe();
      this.subscription = undefined;
      this.dropOutput();
    }
  }

  private onEvent(event: PlayerSessionEvent): void {
    if (event.type === "saved") for (const listener of this.savedListeners) listener(event);
    else if (event.type === "error") this.reportError(event.message);
    else this.output?.handle(event);
  }

  private reportError(message: string): void {
    for (const listener of this.errorListeners) listener(message);
  }

  private sink(): OutputSink {
    return {
      update: (state) => this.apply(state),
      position: (positionMs) => {
        this.apply({ positionMs });
        for (const listener of this.positionListeners) listener(positionMs);
      },
      error: (message) => this.reportError(message),
    };
  }

  private apply(state: Partial<PlayerState>, element: HTMLVideoElement | undefined | null = null): void {
    this.state = { ...this.state, ...state };
    if (element !== null) this.element = element;
  }
}

/** Whether two streams are the same, whatever the signatures of their addresses. */
function sameStream(one: PageStream, other: PageStream): boolean {
  const mimeType = (stream: PageStream) => (stream.kind === "transcode" ? stream.mimeType : "");
  return one.kind === other.kind && one.url.split("?")[0] === other.url.split("?")[0] && mimeType(one) === mimeType(other);
}
