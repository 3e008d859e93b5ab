import type { PlayerSessionEvent } from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import type { EngineOutput, OutputSink } from "./engine_output";

/** mpv on the host as the engine: the picture is in mpv's window; the commands go through the host. */
export class MpvOutput implements EngineOutput {
  readonly element = undefined;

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

  handle(event: PlayerSessionEvent): void {
    if (event.type === "state") this.sink.update(event.state);
    else if (event.type === "playing") this.sink.update({ playing: event.playing });
    else if (event.type === "position") {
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
    this.sink.update({ playing });
    try {
      await send();
    } catch (error) {
      this.sink.update({ playing: !playing });
      throw error;
    }
  }

  dispose(): void {}
}
