import { findProgram } from "./find_program";
import type { HostLog } from "./host_log";

/** Finds the playback engine's program once at start-up; its absence is not fatal. */
export class PlaybackEngineLocator {
  mpvPath: string | undefined;

  constructor(
    private readonly log: HostLog,
    private readonly program = "mpv",
  ) {}

  initialize(): void {
    this.mpvPath = findProgram(this.program);
    if (this.mpvPath) this.log.devLog(`Playback engine: ${this.mpvPath}`);
    else this.log.devLog(`Playback engine: "${this.program}" was not found on PATH; mpv playback is unavailable.`);
  }
}
