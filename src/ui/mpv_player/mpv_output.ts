import type { PlayerSessionEvent } from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import type { EngineOutput, OutputSink } from "./engine_output";

/** mpv on the host as the engine: the picture is in mpv's window; the commands go through the host. */
export class MpvOutput implements EngineOutput {
  readonly element = undefined;
  /** What a play or pause still waiting for the host asked for. */
  private asked: boolean | undefined;

  constructor(
    private readonly api: HostClient["api"],
    private readonly sessionId: string,
    private readonly sink: OutputSink,
  ) {}

  play(): Promise<void> {
    return this.setPlaying(true, () => this.api.player.play.mutate({ sessionId: this.sessionId }));
  }

  pause(): Promise<void> {
    return this.setPlaying(false, () => this.api.player.pause.mutate({ sessionId: this.sessionId }));
  }

  async seek(seconds: number): Promise<void> {
    await this.api.player.seek.mutate({ sessionId: this.sessionId, seconds: Math.max(0, seconds) });
    this.sink.position(Math.trunc(seconds * 1000));
  }

  setRate(rate: number): Promise<void> {
    return this.api.player.setRate.mutate({ sessionId: this.sessionId, rate });
  }

  setVolume(volume: number): Promise<void> {
    return this.api.player.setVolume.mutate({ sessionId: this.sessionId, volume });
  }

  /**
   * The host answers a play or pause before mpv reports it, so the report of one command can come while
   * the next is on its way: a playing state other than the one that command asked for is from before it.
   */
  handle(event: PlayerSessionEvent): void {
    if (event.type === "state") {
      const { playing, ...rest } = event.state;
      this.sink.update(this.isStale(playing) ? rest : event.state);
    } else if (event.type === "playing") {
      if (!this.isStale(event.playing)) this.sink.update({ playing: event.playing });
    } else if (event.type === "position") {
      this.sink.update({ durationMs: event.durationMs });
      this.sink.position(event.positionMs);
    }
  }

  async settle(): Promise<void> {}

  /**
   * mpv's own report comes after the host has answered, and a key or tap straight after this one must
   * find the state it asked for. A call the host refuses leaves mpv as it was.
   */
  private async setPlaying(playing: boolean, send: () => Promise<void>): Promise<void> {
    this.asked = playing;
    this.sink.update({ playing });
    try {
      await send();
    } catch (error) {
      this.sink.update({ playing: !playing });
      throw error;
    } finally {
      this.asked = undefined;
    }
  }

  private isStale(playing: boolean): boolean {
    return this.asked !== undefined && playing !== this.asked;
  }

  dispose(): void {}
}
