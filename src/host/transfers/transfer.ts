import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { TransferData, TransferOrigin, TransferState } from "../../common/transfer_data";
import { FileWriter } from "../platform/file_writer";
import { describeError, type HostLog } from "../platform/host_log";
import { localFileFor } from "./local_name";

/** The remote bytes of one download, opened for this transfer. */
export interface TransferBytes {
  stream: Readable;
  /** The length the source announced, when it did; a shorter stream fails the transfer. */
  size: number | undefined;
}

export interface TransferOptions {
  /** The remote file's name: shown, and the source of the local file's extension. */
  name: string;
  /** The saved server's file it reads, when it reads one. */
  origin?: TransferOrigin;
  videoDir: string;
  /** Opens the source; aborting the signal must end its stream. */
  openSource(signal: AbortSignal): Promise<TransferBytes>;
  /** Brings the closed, complete file into the library; gives the video id. Runs at most once. */
  importFile(file: string): Promise<number>;
  /** Every progress step (at most one per `progressIntervalMs`) and the one end. */
  onUpdate?(transfer: TransferData): void;
  log: HostLog;
  clock?: () => number;
  progressIntervalMs?: number;
  /** How long the opened source may send nothing before the transfer fails. */
  idleTimeoutMs?: number;
}

export type TransferEnd =
  | { state: "done"; file: string; videoId: number }
  | { state: "failed"; error: string }
  | { state: "cancelled" };

/** A download ended on the user's request; what was written is gone. */
export class TransferCancelled extends Error {
  constructor() {
    super("The download was cancelled.");
  }
}

/** A download ended because its source went silent (a connection that died without closing). */
class TransferStalled extends Error {
  constructor(idleMs: number) {
    super(`Nothing arrived for ${idleMs / 1000} s.`);
  }
}

const PROGRESS_INTERVAL_MS = 100;
const IDLE_TIMEOUT_MS = 60_000;

/**
 * One download into the video folder: progress, then exactly one end (done, failed or cancelled).
 * The file is created new (never over another), the import runs once after it is closed, and a
 * transfer that does not get that far leaves no file behind.
 */
export class Transfer {
  readonly id = randomUUID();
  private readonly abort = new AbortController();
  private state: TransferState = "running";
  private importing = false;
  private received = 0;
  private total: number | null = null;
  private error: string | undefined;
  private videoId: number | undefined;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private run: Promise<TransferEnd> | undefined;

  constructor(private readonly options: TransferOptions) {}

  get data(): TransferData {
    return {
      id: this.id,
      name: this.options.name,
      state: this.state,
      received: this.received,
      total: this.total,
      ...(this.options.origin === undefined ? {} : { origin: this.options.origin }),
      ...(this.error === undefined ? {} : { error: this.error }),
      ...(this.videoId === undefined ? {} : { videoId: this.videoId }),
    };
  }

  /** Starts the download (once); the promise gives its end and never rejects. */
  start(): Promise<TransferEnd> {
    this.run ??= this.transfer();
    return this.run;
  }

  /** Ends a running download as cancelled; too late once the file is complete and importing. */
  cancel(): void {
    if (this.state === "running" && !this.importing) this.abort.abort(new TransferCancelled());
  }

  private async transfer(): Promise<TransferEnd> {
    let file: string | undefined;
    let end: TransferEnd;
    try {
      this.abort.signal.throwIfAborted();
      const created = await this.createFile();
      file = created.file;
      await this.receive(created.out);
      this.importing = true;
      const videoId = await this.options.importFile(file);
      end = { state: "done", file, videoId };
    } catch (error) {
      if (file !== undefined) await rm(file, { force: true }).catch(() => undefined);
      const reason: unknown = this.abort.signal.reason;
      end =
        reason instanceof TransferCancelled
          ? { state: "cancelled" }
          : { state: "failed", error: describeError(reason instanceof TransferStalled ? reason : error) };
      if (end.state === "failed") this.options.log.devLog(`Download of ${this.options.name} failed`, { error });
    }
    this.finish(end);
    return end;
  }

  /** Fills the file; resolves once it is complete and closed. */
  private async receive(out: FileWriter): Promise<void> {
    let watchdog: NodeJS.Timeout | undefined;
    try {
      const { stream, size } = await this.options.openSource(this.abort.signal);
      this.total = size ?? null;
      this.progress(true);
      // Without it a connection that dies without closing would keep the download running for ever.
      const idleMs = this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
      watchdog = setTimeout(() => this.abort.abort(new TransferStalled(idleMs)), idleMs);
      const counted = async function* (this: Transfer, source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          watchdog?.refresh();
          this.received += chunk.length;
          this.progress(false);
          yield chunk;
        }
      }.bind(this);
      // The pipeline settles only after the file's descriptor is closed.
      await pipeline(stream, counted, out, { signal: this.abort.signal });
      if (this.total !== null && this.received !== this.total) {
        throw new Error(`The server sent ${this.received} of ${this.total} bytes.`);
      }
    } finally {
      clearTimeout(watchdog);
      if (!out.closed) {
        out.destroy();
        await once(out, "close");
      }
    }
  }

  /** A new file named by the time, taking the next millisecond while a name is taken. */
  private async createFile(): Promise<{ file: string; out: FileWriter }> {
    const clock = this.options.clock ?? Date.now;
    for (let time = clock(); ; time++) {
      const file = localFileFor(this.options.videoDir, this.options.name, time);
      try {
        return { file, out: await FileWriter.open(file, "wx") };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  }

  private progress(force: boolean): void {
    const now = (this.options.clock ?? Date.now)();
    if (!force && now - this.lastProgressAt < (this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS)) return;
    this.lastProgressAt = now;
    this.options.onUpdate?.(this.data);
  }

  private finish(end: TransferEnd): void {
    this.state = end.state;
    if (end.state === "failed") this.error = end.error;
    if (end.state === "done") this.videoId = end.videoId;
    this.options.onUpdate?.(this.data);
  }
}
