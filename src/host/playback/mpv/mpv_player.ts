import { type ChildProcess, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { INITIAL_PLAYER_STATE, type PlayerState } from "../../../common/player_types";
import type { HostLog } from "../../platform/host_log";
import { MpvCommandError, type MpvEvent, MpvIpc } from "./mpv_ipc";
import { tracksFromMpv } from "./mpv_tracks";

/** The flags every mpv of the host starts with: no user configuration, no on-screen controls or keys. */
export const MPV_FLAGS = [
  "--idle",
  "--keep-open=yes",
  "--no-config",
  "--osc=no",
  "--input-default-bindings=no",
  "--no-terminal",
  "--tls-verify=yes",
];

const OBSERVED = ["pause", "eof-reached", "time-pos", "duration", "volume", "speed", "track-list", "idle-active"];

export interface MpvPlayerOptions {
  mpvPath: string;
  log: HostLog;
  /** Further flags, such as "--vo=null" and "--ao=null" where no screen or sound is wanted. */
  extraArgs?: string[];
  startTimeoutMs?: number;
  openTimeoutMs?: number;
}

export class MpvOpenError extends Error {}

type PlayerEvents = {
  position: [positionMs: number];
  playing: [playing: boolean];
  /** Anything but the position changed. */
  state: [state: PlayerState];
  /** The open file stopped with an error. */
  fileError: [message: string];
  exit: [];
};

/**
 * One mpv process driven over its JSON IPC socket, which lives in a private folder and is readable by
 * this user only. Requests are carried out one at a time in request order; the state is the cache
 * of the properties mpv reports, so reading it never waits.
 */
export class MpvPlayer extends EventEmitter<PlayerEvents> {
  private snapshot: PlayerState = { ...INITIAL_PLAYER_STATE };
  private paused = false;
  private idle = true;
  private loaded = false;
  private disposed: Promise<void> | undefined;

  private constructor(
    private readonly child: ChildProcess,
    private readonly ipc: MpvIpc,
    private readonly socketDir: string,
    /** The control socket (0600, in a private folder). */
    readonly socketPath: string,
    private readonly options: MpvPlayerOptions,
  ) {
    super();
    ipc.on("event", (event) => this.onEvent(event));
  }

  static async start(options: MpvPlayerOptions): Promise<MpvPlayer> {
    const socketDir = await mkdtemp(path.join(tmpdir(), "kesta-mpv-"));
    const socketPath = path.join(socketDir, "ipc.sock");
    const child = spawn(options.mpvPath, [...MPV_FLAGS, ...(options.extraArgs ?? []), `--input-ipc-server=${socketPath}`], {
      stdio: ["ignore", "ignore", "pipe"],
      windowsHide: true,
    });
    let complaint = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      complaint = (complaint + text).slice(-2000);
    });
    try {
      await waitForSocket(socketPath, child, options.startTimeoutMs ?? 10_000);
      await chmod(socketPath, 0o600);
      const ipc = await MpvIpc.connect(socketPath);
      const player = new MpvPlayer(child, ipc, socketDir, socketPath, options);
      child.on("exit", () => {
        ipc.close();
        player.emit("exit");
      });
      for (const [index, name] of OBSERVED.entries()) await ipc.command("observe_property", index + 1, name);
      return player;
    } catch (error) {
      child.kill("SIGKILL");
      await rm(socketDir, { recursive: true, force: true });
      const detail = complaint.trim() ? ` (${complaint.trim().split("\n").pop()})` : "";
      throw new Error(`mpv did not start: ${(error as Error).message}${detail}`);
    }
  }

  get state(): PlayerState {
    return this.snapshot;
  }

  get running(): boolean {
    return !this.ipc.isClosed;
  }

  /** Opens a path or address and plays it; settles once mpv has loaded it or given up on it. */
  open(target: string): Promise<void> {
    return this.ipc.enqueue(async () => {
      await this.ipc.send(["set_property", "pause", false]);
      await this.loadFile(target);
    });
  }

  play(): Promise<void> {
    return this.setPaused(false);
  }

  pause(): Promise<void> {
    return this.setPaused(true);
  }

  async seek(seconds: number): Promise<void> {
    await this.ipc.command("seek", Math.max(0, seconds), "absolute");
  }

  setRate(rate: number): Promise<void> {
    return this.setProperty("speed", rate);
  }

  setVolume(volume: number): Promise<void> {
    return this.setProperty("volume", Math.min(100, Math.max(0, volume)));
  }

  /** Writes the current frame, without subtitles, to a file whose extension gives the format (".jpg"). */
  async screenshotToFile(file: string): Promise<void> {
    await this.ipc.command("screenshot-to-file", file, "video");
  }

  /** Quits mpv after every request made before; safe to call more than once. */
  dispose(): Promise<void> {
    this.disposed ??= this.ipc
      .enqueue(() => this.ipc.send(["quit"]).catch(() => undefined))
      .then(() => this.waitForExit())
      .finally(() => rm(this.socketDir, { recursive: true, force: true }));
    return this.disposed;
  }

  /**
   * mpv reports the change a moment after it has answered: the state holds it from the answer on,
   * so that it tells what mpv does once the command is done, and what mpv reports later is newer.
   */
  private async setPaused(paused: boolean): Promise<void> {
    await this.ipc.enqueue(() =>
      this.ipc.send(["set_property", "pause", paused], () => {
        this.paused = paused;
        this.publish({ ...this.snapshot });
      }),
    );
  }

  private async setProperty(name: string, value: unknown): Promise<void> {
    await this.ipc.command("set_property", name, value);
  }

  private loadFile(target: string): Promise<void> {
    const timeoutMs = this.options.openTimeoutMs ?? 30_000;
    return new Promise<void>((resolve, reject) => {
      let entryId: number | undefined;
      let startedEntry: number | undefined;
      const early: MpvEvent[] = [];
      const timer = setTimeout(() => finish(new MpvOpenError("The video took too long to open.")), timeoutMs);
      const finish = (error?: Error): void => {
        clearTimeout(timer);
        this.ipc.off("event", watch);
        if (error) reject(error);
        else resolve();
      };
      const handle = (event: MpvEvent): void => {
        if (event.event === "start-file") startedEntry = event.playlist_entry_id as number;
        if (event.event === "file-loaded" && startedEntry === entryId) finish();
        if (event.event === "end-file" && event.playlist_entry_id === entryId && event.reason === "error") {
          finish(new MpvOpenError(`The video cannot be opened: ${String(event.file_error ?? "unknown error")}`));
        }
        // A playlist is replaced by the entries it names: the open waits for the first of them instead.
        if (event.event === "end-file" && event.playlist_entry_id === entryId && event.reason === "redirect") {
          if (typeof event.playlist_insert_id === "number") entryId = event.playlist_insert_id;
          else finish(new MpvOpenError("The video cannot be opened: the playlist names no video"));
        }
      };
      const watch = (event: MpvEvent): void => {
        if (entryId === undefined) early.push(event);
        else handle(event);
      };
      this.ipc.on("event", watch);
      this.ipc.send(["loadfile", target, "replace"]).then(
        (data) => {
          entryId = (data as { playlist_entry_id?: number } | null)?.playlist_entry_id;
          for (const event of early.splice(0)) handle(event);
        },
        (error: Error) => finish(error),
      );
    });
  }

  private onEvent(event: MpvEvent): void {
    if (event.event === "end-file" && event.reason === "error") {
      this.emit("fileError", `The video cannot be opened: ${String(event.file_error ?? "unknown error")}`);
    }
    // A loaded file plays at once (the open unpauses): the state says so before mpv first reports a position.
    if (event.event === "file-loaded") {
      this.idle = false;
      this.loaded = true;
      this.publish({ ...this.snapshot });
      return;
    }
    if (event.event !== "property-change") return;
    const value = event.data;
    const next: PlayerState = { ...this.snapshot };
    switch (event.name) {
      case "time-pos":
        next.positionMs = typeof value === "number" ? Math.max(0, Math.trunc(value * 1000)) : 0;
        this.loaded = typeof value === "number" || this.loaded;
        break;
      case "duration":
        next.durationMs = typeof value === "number" ? Math.trunc(value * 1000) : 0;
        break;
      case "pause":
        this.paused = value === true;
        break;
      case "idle-active":
        this.idle = value === true;
        if (this.idle) this.loaded = false;
        break;
      case "eof-reached":
        next.completed = value === true;
        break;
      case "volume":
        if (typeof value === "number") next.volume = value;
        break;
      case "speed":
        if (typeof value === "number") next.rate = value;
        break;
      case "track-list":
        Object.assign(next, tracksFromMpv(value));
        break;
      default:
        return;
    }
    this.publish(next, event.name === "time-pos");
  }

  /** Takes `next` as the state, with `playing` worked out again, and tells what changed. */
  private publish(next: PlayerState, positionReport = false): void {
    const before = this.snapshot;
    next.playing = !this.paused && !this.idle && this.loaded && !next.completed;
    this.snapshot = next;
    if (next.playing !== before.playing) this.emit("playing", next.playing);
    if (positionReport) {
      if (next.positionMs !== before.positionMs) this.emit("position", next.positionMs);
    } else {
      this.emit("state", next);
    }
  }

  private waitForExit(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 3000);
      this.child.once("exit", () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

function waitForSocket(socketPath: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const onExit = (): void => {
      clearInterval(poll);
      reject(new MpvCommandError("mpv exited at start"));
    };
    const poll = setInterval(() => {
      if (existsSync(socketPath)) {
        clearInterval(poll);
        child.off("exit", onExit);
        resolve();
      } else if (Date.now() > deadline) {
        clearInterval(poll);
        child.off("exit", onExit);
        reject(new MpvCommandError("its control socket did not appear"));
      }
    }, 20);
    child.once("exit", onExit);
    child.once("error", (error) => {
      clearInterval(poll);
      reject(error);
    });
  });
}
