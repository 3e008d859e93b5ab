import type { PreparedStream } from "../../common/player_types";
import { host } from "../api/host";
import type { HostClient } from "../api/host_client";
import { newVideoElement, stopVideoElement } from "./page_output";

/** Older than this, a readied stream is asked for again by the open (its address may have expired). */
const FRESH_FOR_MS = 60 * 60 * 1000;
/** The pages a user may go back to: older readied streams are forgotten. */
const KEPT = 8;
/** The longest a tap on Play waits for its stream's first answer before the player page is built. */
const LOADING_HEAD_START_MS = 100;

/** A readied stream as the player takes it, with the element that already loads it when the tap started one. */
export interface ReadiedStream extends PreparedStream {
  started?: HTMLVideoElement;
}

interface Entry {
  prepared: PreparedStream;
  at: number;
  started?: HTMLVideoElement;
}

/**
 * The streams of the library videos whose Play may be tapped next, readied by their pages: the player
 * starts loading one at the tap, beside the open of its session.
 */
export class PreparedStreams {
  private readonly ready = new Map<number, Entry>();

  constructor(
    private readonly api: () => Pick<HostClient["api"], "player">,
    private readonly now: () => number = Date.now,
    private readonly makeElement: () => HTMLVideoElement = newVideoElement,
  ) {}

  /** Asks the host for the video's stream; when there is none, or the host fails, the open decides alone. */
  async prepare(videoId: number): Promise<void> {
    this.forget(videoId);
    const prepared = await this.api()
      .player.prepare.query({ videoId })
      .catch(() => null);
    if (!prepared) return;
    this.ready.set(videoId, { prepared, at: this.now() });
    if (this.ready.size > KEPT) this.forget(this.ready.keys().next().value!);
  }

  /**
   * At the tap on Play: the readied stream (one the browser plays as it is) starts loading in its
   * element, which the player then takes. Settles once the element knows the video's form, has
   * failed, or a tenth of a second has passed. The browser loads a video on the page's own thread,
   * which building the player page would hold up: the page is built after this.
   */
  async startLoading(videoId: number): Promise<void> {
    const entry = this.ready.get(videoId);
    if (!entry || !this.isFresh(entry) || entry.started) return;
    const video = this.makeElement();
    entry.started = video;
    const known = new Promise<void>((resolve) => {
      for (const name of ["loadedmetadata", "error"]) video.addEventListener(name, () => resolve(), { once: true });
      setTimeout(resolve, LOADING_HEAD_START_MS);
    });
    video.src = entry.prepared.stream.url;
    // The tap allows the sound; a failure shows on the element, which the player reads.
    video.play().catch(() => undefined);
    await known;
  }

  /** The video's readied stream, given once. */
  take(videoId: number): ReadiedStream | undefined {
    const entry = this.ready.get(videoId);
    this.ready.delete(videoId);
    if (!entry) return undefined;
    if (!this.isFresh(entry)) {
      if (entry.started) stopVideoElement(entry.started);
      return undefined;
    }
    return { ...entry.prepared, started: entry.started };
  }

  /** Forgets the video's readied stream, stopping an element started for it that no player took. */
  forget(videoId: number): void {
    const started = this.ready.get(videoId)?.started;
    if (started) stopVideoElement(started);
    this.ready.delete(videoId);
  }

  private isFresh(entry: Entry): boolean {
    return this.now() - entry.at < FRESH_FOR_MS;
  }
}

export const preparedStreams = new PreparedStreams(host);
