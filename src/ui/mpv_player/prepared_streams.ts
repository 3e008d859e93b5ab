import type { PreparedStream } from "../../common/player_types";
import { host } from "../api/host";
import type { HostClient } from "../api/host_client";

/** Older than this, a readied stream is asked for again by the open (its address may have expired). */
const FRESH_FOR_MS = 60 * 60 * 1000;
/** The pages a user may go back to: older readied streams are forgotten. */
const KEPT = 8;

/**
 * The streams of the library videos whose Play may be tapped next, readied by their pages: the player
 * starts loading one at the tap, beside the open of its session.
 */
export class PreparedStreams {
  private readonly ready = new Map<number, { prepared: PreparedStream; at: number }>();

  constructor(
    private readonly api: () => Pick<HostClient["api"], "player">,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks the host for the video's stream; when there is none, or the host fails, the open decides alone. */
  async prepare(videoId: number): Promise<void> {
    this.ready.delete(videoId);
    const prepared = await this.api()
      .player.prepare.query({ videoId })
      .catch(() => null);
    if (!prepared) return;
    this.ready.set(videoId, { prepared, at: this.now() });
    if (this.ready.size > KEPT) this.ready.delete(this.ready.keys().next().value!);
  }

  /** The video's readied stream, given once. */
  take(videoId: number): PreparedStream | undefined {
    const entry = this.ready.get(videoId);
    this.ready.delete(videoId);
    return entry && this.now() - entry.at < FRESH_FOR_MS ? entry.prepared : undefined;
  }
}

export const preparedStreams = new PreparedStreams(host);
