import { AUTO_TRACK, NO_TRACK, type PageStream, type PlayerSessionEvent, type PlayerTrack } from "../../common/player_types";
import type { EngineOutput, OutputSink } from "./engine_output";
import { SerialQueue } from "./serial_queue";

const JPEG_QUALITY = 0.85;
/** How much played media a re-encoded stream keeps behind the position when the buffer is full. */
const KEEP_BEHIND_S = 30;
/** How far before the end a seek to the end of a re-encoded stream lands. */
const LAST_FRAME_S = 0.25;
/** A re-encoded stream that failed before the element knew its media (ffmpeg stopped at once, say). */
const STREAM_FAILED = "The stream could not be started: the video could not be read from it.";

function once(target: EventTarget, name: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(name, () => resolve(), { once: true }));
}

/** A play interrupted by a pause, a seek or a new source is not a failure. */
function ignoreInterruption(error: unknown): void {
  if ((error as Error).name !== "AbortError") throw error;
}

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return "The video cannot be played.";
  return error.message || `The video cannot be played (media error ${error.code}).`;
}

/** A media element as the page engine plays with it. */
export function newVideoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  video.className = "qor-video-element";
  return video;
}

/** Lets go of what an element holds: its playback, its source and the connection that loads it. */
export function stopVideoElement(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}

/**
 * The browser's media element as the engine. A stream that the browser decodes plays directly with
 * range requests; a re-encoded one is fed through a media source, and a seek outside what has been
 * received restarts the stream there, placed at its own position so the timeline stays continuous.
 */
export class PageOutput implements EngineOutput {
  readonly element: HTMLVideoElement;
  private feedAbort: AbortController | undefined;
  private objectUrl: string | undefined;
  private readonly frames = new SerialQueue();
  private pendingFrames: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** While a restart swaps the media source, the element's times are those of an empty source. */
  private restarting = false;
  /** Set while a start or seek waits for a re-encoded stream's media: a failure then fails that wait. */
  private failWaiting: (() => void) | undefined;

  constructor(
    private readonly stream: PageStream,
    private readonly durationMs: number,
    private readonly sink: OutputSink,
    fileAudioTracks: PlayerTrack[],
    /** An element that already loads and plays the direct stream (started at the tap on Play). */
    private readonly started?: HTMLVideoElement,
  ) {
    const video = started ?? newVideoElement();
    this.element = video;
    this.listen(video);
    // The element plays the file's first audio track.
    sink.update({
      durationMs,
      audioTracks: [AUTO_TRACK, NO_TRACK, ...fileAudioTracks],
      subtitleTracks: [AUTO_TRACK, NO_TRACK],
      audioTrack: fileAudioTracks[0] ?? NO_TRACK,
    });
    // A started element may have learnt its duration before this output listened to it.
    this.showElementDuration();
  }

  /** Starts the stream at the beginning; settles once it plays, or rejects with the element's reason. */
  async start(): Promise<void> {
    if (this.stream.kind === "transcode") await this.restartAt(0);
    else if (!this.started) this.element.src = this.stream.url;
    // A started element may have failed, or begun to play, before this output listened to it.
    if (this.element.error) throw new Error(mediaErrorText(this.element));
    await this.element.play().catch(ignoreInterruption);
    if (!this.element.paused) this.showPlaying();
  }

  /**
   * Settles at once: the element plays as soon as it has the frames (after a seek, say), and a pause
   * asked for meanwhile is not held back until then. A failure reaches the player as an error.
   */
  async play(): Promise<void> {
    this.element
      .play()
      .catch(ignoreInterruption)
      .catch((error: Error) => {
        // A source the element cannot play reports itself through its error event.
        if (!this.disposed && !this.element.error) this.sink.error(error.message);
      });
    // The element's events come a task later, after a key or tap that may already follow: that one
    // must find the state this call left.
    if (!this.element.paused) this.showPlaying();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.showPaused();
  }

  /** An absolute seek; one past the end stops at the end. */
  async seek(seconds: number): Promise<void> {
    const end = this.durationMs > 0 ? this.durationMs / 1000 : Number.isFinite(this.element.duration) ? this.element.duration : Number.POSITIVE_INFINITY;
    const target = Math.max(0, Math.min(seconds, end));
    if (this.stream.kind === "transcode" && !this.isBuffered(target)) {
      try {
        // A stream started at its very end would hold no frame to show: it starts just before.
        await this.restartAt(Math.max(0, Math.min(target, end - LAST_FRAME_S)));
      } catch (error) {
        if (!this.disposed) this.sink.error((error as Error).message);
        return;
      }
    } else {
      this.element.currentTime = target;
    }
    this.sink.position(Math.trunc(target * 1000));
  }

  async setRate(rate: number): Promise<void> {
    this.element.playbackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume / 100));
  }

  handle(event: PlayerSessionEvent): void {
    if (event.type !== "frame") return;
    const sent = this.frames.run(() => this.sendFrame(event.address));
    this.pendingFrames = sent.catch(() => undefined);
  }

  settle(): Promise<void> {
    return this.pendingFrames.then(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.feedAbort?.abort();
    stopVideoElement(this.element);
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.element.remove();
  }

  /** The duration the element found, where the host knew none. */
  private showElementDuration(): void {
    const video = this.element;
    if (this.durationMs <= 0 && Number.isFinite(video.duration)) this.sink.update({ durationMs: Math.trunc(video.duration * 1000) });
  }

  private showPlaying(): void {
    this.sink.update({ playing: true, completed: false });
  }

  private showPaused(): void {
    this.sink.update({ playing: false });
  }

  private listen(video: HTMLVideoElement): void {
    const position = () => {
      if (!this.restarting) this.sink.position(Math.trunc(video.currentTime * 1000));
    };
    video.addEventListener("timeupdate", position);
    video.addEventListener("seeked", position);
    // A play or pause event comes a task after the call, and a key or tap handled in between may have
    // changed the element again: the state follows what the element does now, not what the event says.
    const showElement = () => (video.paused ? this.showPaused() : this.showPlaying());
    video.addEventListener("play", showElement);
    video.addEventListener("pause", showElement);
    video.addEventListener("ended", () => this.sink.update({ playing: false, completed: true }));
    video.addEventListener("volumechange", () => this.sink.update({ volume: Math.round(video.volume * 100) }));
    video.addEventListener("ratechange", () => this.sink.update({ rate: video.playbackRate }));
    video.addEventListener("durationchange", () => this.showElementDuration());
    video.addEventListener("error", () => this.report(mediaErrorText(video)));
  }

  /** A failure of the element or the feed: it fails the start or seek that waits, or the player is told. */
  private report(message: string): void {
    if (this.disposed) return;
    if (this.failWaiting) this.failWaiting();
    else this.sink.error(message);
  }

  private isBuffered(seconds: number): boolean {
    const ranges = this.element.buffered;
    for (let index = 0; index < ranges.length; index++) {
      if (seconds >= ranges.start(index) && seconds < ranges.end(index) - 0.5) return true;
    }
    return false;
  }

  /** A new media source fed from the stream started at `seconds`; the old feed stops. */
  private async restartAt(seconds: number): Promise<void> {
    this.restarting = true;
    try {
      await this.openFeedAt(seconds);
    } finally {
      this.restarting = false;
    }
  }

  private async openFeedAt(seconds: number): Promise<void> {
    if (this.stream.kind !== "transcode") return;
    this.feedAbort?.abort();
    const abort = new AbortController();
    this.feedAbort = abort;
    const mediaSource = new MediaSource();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = URL.createObjectURL(mediaSource);
    const wasPlaying = !this.element.paused;
    this.element.src = this.objectUrl;
    // Asked for at once, the stream is on its way (ffmpeg started) while the media source opens.
    const { url } = this.stream;
    const answer = fetch(`${url}${url.includes("?") ? "&" : "?"}start=${seconds}`, { signal: abort.signal });
    answer.catch(() => undefined);
    await once(mediaSource, "sourceopen");
    const buffer = mediaSource.addSourceBuffer(this.stream.mimeType);
    const response = await answer;
    if (!response.ok || !response.body) {
      const body = (await response.json().catch(() => ({}))) as { error?: string };
      throw new Error(body.error ?? `The stream could not be started (${response.status}).`);
    }
    const offset = Number(response.headers.get("x-stream-start") ?? seconds) || 0;
    // Media placed past an unset duration brings Chromium down: the full duration is set first.
    mediaSource.duration = this.durationMs > 0 ? this.durationMs / 1000 : offset + 3600;
    buffer.timestampOffset = offset;
    const fed = this.feed(response.body, buffer, mediaSource, abort.signal);
    await this.mediaKnown();
    // Setting the time seeks even to where the element already is, which holds the first frame back.
    const position = Math.max(seconds, offset);
    if (this.element.currentTime !== position) {
      // Done once the frame at the position is there (or the feed ended without it).
      const seeked = once(this.element, "seeked");
      this.element.currentTime = position;
      await Promise.race([seeked, fed]);
    }
    if (wasPlaying) await this.play();
  }

  /** Settles once the element knows the stream's media; rejects when the stream fails before. */
  private mediaKnown(): Promise<void> {
    const waiting = new Promise<void>((resolve, reject) => {
      this.failWaiting = () => reject(new Error(STREAM_FAILED));
      void once(this.element, "loadedmetadata").then(resolve);
    });
    return waiting.finally(() => {
      this.failWaiting = undefined;
    });
  }

  private async feed(body: ReadableStream<Uint8Array>, buffer: SourceBuffer, mediaSource: MediaSource, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) break;
        await this.append(buffer, value, signal);
      }
      if (!signal.aborted && mediaSource.readyState === "open") mediaSource.endOfStream();
    } catch (error) {
      if (!signal.aborted) this.report((error as Error).message);
    } finally {
      reader.releaseLock();
    }
  }

  /** Appends one piece; a full buffer first drops what lies well behind the position. */
  private async append(buffer: SourceBuffer, piece: Uint8Array, signal: AbortSignal): Promise<void> {
    for (;;) {
      if (signal.aborted) return;
      try {
        buffer.appendBuffer(piece as Uint8Array<ArrayBuffer>);
        await once(buffer, "updateend");
        return;
      } catch (error) {
        if ((error as Error).name !== "QuotaExceededError") throw error;
        const behind = this.element.currentTime - KEEP_BEHIND_S;
        if (behind > 0 && buffer.buffered.length > 0 && buffer.buffered.start(0) < behind) {
          buffer.remove(0, behind);
          await once(buffer, "updateend");
        } else {
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    }
  }

  /** The current frame as a JPEG, sent to the address the host gave for it; an empty answer when there is no frame yet. */
  private async sendFrame(address: string): Promise<void> {
    const video = this.element;
    let jpeg: Blob = new Blob([]);
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
      jpeg = (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY))) ?? jpeg;
    }
    await fetch(address, {
      method: "POST",
      headers: { "content-type": "image/jpeg" },
      body: jpeg,
    });
  }
}
