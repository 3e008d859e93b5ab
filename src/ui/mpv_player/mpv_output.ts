import type { PlayerSessionEvent } from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import type { EngineOutput, OutputSink } from "./engine_output";

/** mpv on the host as the engine: the picture is in mpv's window; the commands go through the host. */
export class MpvOutput implements EngineOutput {
  readonly element = undefined;
  /** True while a play or pause waits for the host's answer. */
  private asking = false;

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
   * A playing state reported while a play or pause is on its way may be from before it; the host's
   * answer tells what mpv does once it has taken the command, and what mpv reports after it comes later.
   */
  handle(event: PlayerSessionEvent): void {
    if (event.type === "state") {
      const { playing: _before, ...rest } = event.state;
      this.sink.update(this.asking ? rest : event.state);
    } else if (event.type === "playing") {
      if (!this.asking) this.sink.update({ playing: event.playing });
    } else if (event.type === "position") {
      this.sink.update({ durationMs: event.durationMs });
      this.sink.position(event.positionMs);
    }
  }

  async settle(): Promise<void> {}

  /**
   * A key or tap straight after this one must find the state it asked for, so it shows at once; the
   * answer then sets what mpv does. A call the host refuses leaves mpv as it was.
   */
  private async setPlaying(playing: boolean, send: () => Promise<boolean>): Promise<void> {
    this.asking = true;
    this.sink.update({ playing });
    try {
      this.sink.update({ playing: await send() });
    } catch (error) {
      this.sink.update({ playing: !playing });
      throw error;
    } finally {
      this.asking = false;
    }
  }

  dispose(): void {}
}
