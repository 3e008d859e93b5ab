import { action, makeObservable, observable } from "mobx";
import {
  INITIAL_PLAYER_STATE,
  type PageStream,
  type PlayerSessionEvent,
  type PlayerSessionInfo,
  type PlayerState,
  type PlayerTrack,
} from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import type { EngineOutput, OutputSink } from "./engine_output";
import { MpvOutput } from "./mpv_output";
import { PageOutput } from "./page_output";
import { type PreparedStreams, preparedStreams, type ReadiedStream } from "./prepared_streams";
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
 * the position stream, progress reports with their screenshots, dispose. Commands are carried out one
 * at a time in request order. Progress reports run beside them, so a pause never waits for a
 * screenshot; closing a session (disposing, or opening another source) waits for every command and
 * report made before it, so the final report's screenshot is taken before the engine closes. The
 * engine is the page's media element or mpv on the host, whichever the host plays with.
 */
export class EnginePlayer {
  state: PlayerState = { ...INITIAL_PLAYER_STATE };
  /** The output's element once the page engine has one (the video view shows it). */
  element: HTMLVideoElement | undefined = undefined;
  private readonly queue = new SerialQueue();
  private readonly reports = new Set<Promise<void>>();
  private output: EngineOutput | undefined;
  private session: PlayerSessionInfo | undefined;
  private subscription: { unsubscribe(): void } | undefined;
  private readonly positionListeners = new Set<Listener<number>>();
  private readonly errorListeners = new Set<Listener<string>>();
  private readonly savedListeners = new Set<Listener<SavedProgress>>();
  private disposed = false;
  private leave: () => void = () => undefined;
  /** Settles once the player is asked to go: an open still waiting for its stream then gives way. */
  private readonly left = new Promise<void>((resolve) => {
    this.leave = resolve;
  });

  constructor(
    private readonly api: HostClient["api"],
    private readonly prepared: Pick<PreparedStreams, "take"> = preparedStreams,
  ) {
    makeObservable<EnginePlayer, "apply">(this, { state: observable.ref, element: observable.ref, apply: action });
  }

  get engine(): PlayerSessionInfo["engine"] | undefined {
    return this.session?.engine;
  }

  /**
   * Opens the source; it then plays. A library video whose stream was readied starts loading at once,
   * and keeps loading when the open answers with the same stream. Rejects with the host's or the
   * engine's message.
   */
  open(source: PlaySource): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      const previous = this.session;
      if (previous) await this.closeSession(previous);
      const prepared = source.kind === "video" ? this.prepared.take(source.videoId) : undefined;
      const early = prepared && this.startPrepared(prepared);
      let session: PlayerSessionInfo;
      try {
        session = await this.api.player.open.mutate(source);
      } catch (error) {
        if (early) this.dropOutput();
        throw error;
      }
      this.session = session;
      this.subscription = this.api.player.events.subscribe(
        { sessionId: session.sessionId },
        { onData: (event) => this.onEvent(event as PlayerSessionEvent), onError: () => undefined },
      );
      if (early) {
        if (session.engine === "page" && session.stream?.url === prepared.stream.url) {
          await this.untilLeft(early);
          return;
        }
        this.dropOutput();
      }
      this.apply({ ...INITIAL_PLAYER_STATE, durationMs: session.durationMs });
      if (session.engine === "page" && session.stream) {
        await this.untilLeft(this.showPage(session.stream, session.durationMs, session.audioTracks));
      } else {
        this.output = new MpvOutput(this.api, session.sessionId, this.sink());
        this.apply({ playing: true });
      }
    });
  }

  private startPrepared({ stream, durationMs, audioTracks, started }: ReadiedStream): Promise<void> {
    this.apply({ ...INITIAL_PLAYER_STATE, durationMs });
    return this.showPage(stream, durationMs, audioTracks, started);
  }

  /** The page's element (or the one started at the tap) becomes the output and starts the stream; settles once it plays. */
  private showPage(stream: PageStream, durationMs: number, audioTracks: PlayerTrack[], startedElement?: HTMLVideoElement): Promise<void> {
    const output = new PageOutput(stream, durationMs, this.sink(), audioTracks, startedElement);
    this.output = output;
    this.apply({}, { element: output.element });
    const started = output.start();
    started.catch(() => undefined);
    return started;
  }

  /** The output goes, and its element with it: its session closed, or an early one is given up. */
  private dropOutput(): void {
    this.output?.dispose();
    this.output = undefined;
    this.apply({}, { element: undefined });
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
  async reportProgress(positionMs: number): Promise<void> {
    const session = this.session;
    if (!session || this.disposed) return;
    const report = this.api.player.progress.mutate({ sessionId: session.sessionId, positionMs: Math.max(0, Math.trunc(positionMs)) }).then(() => undefined);
    const tracked = report.catch(() => undefined);
    this.reports.add(tracked);
    void tracked.finally(() => this.reports.delete(tracked));
    await report;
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

  /**
   * After every request made before (one still waiting for its stream is given up): the host closes the
   * session (mpv quits), then the output goes.
   */
  dispose(): Promise<void> {
    this.leave();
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
      if (this.output && !this.disposed) await this.untilLeft(request(this.output));
    });
  }

  /**
   * The work, or less once the player is asked to go: a stream that never loads (a stalled server)
   * must not keep the dispose queued behind it, and with it the session, open after the page went.
   */
  private untilLeft(work: Promise<void>): Promise<void> {
    work.catch(() => undefined);
    return Promise.race([work, this.left]);
  }

  private async closeSession(session: PlayerSessionInfo): Promise<void> {
    await Promise.all(this.reports);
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

  /** The element changes only when given: undefined once the session has closed. */
  private apply(state: Partial<PlayerState>, shown?: { element: HTMLVideoElement | undefined }): void {
    this.state = { ...this.state, ...state };
    if (shown) this.element = shown.element;
  }
}
