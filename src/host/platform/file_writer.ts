import { close, open } from "node:fs";
import { Writable } from "node:stream";
import { Worker } from "node:worker_threads";

/** What the writer thread is handed at a time; the buffers go back and forth, so memory stays warm. */
const STAGE_BYTES = 1024 * 1024;
/** Bytes handed to the thread and not yet written before a writer stops taking more. */
const IN_FLIGHT_BYTES = 8 * STAGE_BYTES;
/** The largest single write: larger ones made the kernel's page-cache work several times dearer here. */
const WRITE_BYTES = 64 * 1024;

/** The writer thread: writes each buffer it is handed whole, in order, and hands it back. */
const THREAD_CODE = `
const { parentPort } = require("node:worker_threads");
const { writeSync } = require("node:fs");
parentPort.on("message", ({ id, fd, buffer, length }) => {
  const bytes = new Uint8Array(buffer, 0, length);
  let error;
  try {
    for (let done = 0; done < length; ) done += writeSync(fd, bytes, done, Math.min(${WRITE_BYTES}, length - done));
  } catch (failure) {
    error = { message: failure.message, code: failure.code };
  }
  parentPort.postMessage({ id, buffer, error }, [buffer]);
});
`;

type Written = (error: Error | undefined, buffer: ArrayBuffer | undefined) => void;

/**
 * One thread that does the disk writes of every download, in writes of at most 64 KiB. Through
 * libuv's thread pool (Node's file streams, which also gather queued chunks into writes of many
 * megabytes) the same bytes cost the kernel two to three times the time on the virtual machines
 * measured, and a download from a fast server ran at about 0.6 of curl's speed.
 */
class WriterThread {
  // Plain JavaScript: the thread needs none of the loaders the host may run under.
  private readonly worker = new Worker(THREAD_CODE, { eval: true, execArgv: [] });
  private readonly pending = new Map<number, Written>();
  private nextId = 0;
  private stopped: Error | undefined;

  constructor(onStop: () => void) {
    // Only pending writes keep the process alive.
    this.worker.unref();
    this.worker.on("message", (answer: { id: number; buffer: ArrayBuffer; error?: { message: string; code?: string } }) => {
      const written = this.take(answer.id);
      written?.(answer.error && Object.assign(new Error(answer.error.message), { code: answer.error.code }), answer.buffer);
    });
    const stop = (error: Error): void => {
      if (this.stopped) return;
      this.stopped = error;
      onStop();
      for (const id of [...this.pending.keys()]) this.take(id)?.(error, undefined);
    };
    this.worker.on("error", stop);
    this.worker.on("exit", (code) => stop(new Error(`The file writer thread stopped (${code})`)));
  }

  /** Writes `length` bytes of `buffer` (which moves to the thread) at the file's offset. */
  write(fd: number, buffer: ArrayBuffer, length: number, written: Written): void {
    if (this.stopped) {
      written(this.stopped, undefined);
      return;
    }
    const id = this.nextId++;
    if (this.pending.size === 0) this.worker.ref();
    this.pending.set(id, written);
    this.worker.postMessage({ id, fd, buffer, length }, [buffer]);
  }

  private take(id: number): Written | undefined {
    const written = this.pending.get(id);
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
    return written;
  }
}

let thread: WriterThread | undefined;

function writerThread(): WriterThread {
  const current = thread ?? new WriterThread(() => {
    if (thread === current) thread = undefined;
  });
  thread = current;
  return current;
}

type Waiter = { settled(): boolean; callback(): void };

/**
 * A file written by the writer thread, as a stream: bytes are copied into buffers of up to 1 MiB
 * (gathered while the thread is busy) that the thread writes in order, with at most 8 MiB waiting. It ends once every byte is written, and its
 * descriptor is closed before it emits "close" (also when destroyed: the writes under way finish first).
 */
export class FileWriter extends Writable {
  private stage: Uint8Array | undefined;
  private staged = 0;
  private inFlight = 0;
  private failure: Error | undefined;
  private readonly spare: ArrayBuffer[] = [];
  private readonly waiters: Waiter[] = [];

  private constructor(private readonly fd: number) {
    super({ highWaterMark: STAGE_BYTES });
  }

  /** Opens `file` with the given flags ("wx": a new file only, "w", "a"). */
  static open(file: string, flags: "wx" | "w" | "a"): Promise<FileWriter> {
    return new Promise((resolve, reject) => {
      open(file, flags, (error, fd) => (error ? reject(error) : resolve(new FileWriter(fd))));
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.failure) {
      callback(this.failure);
      return;
    }
    for (let offset = 0; offset < chunk.length; ) {
      this.stage ??= new Uint8Array(this.spare.pop() ?? new ArrayBuffer(STAGE_BYTES));
      const part = chunk.subarray(offset, offset + STAGE_BYTES - this.staged);
      this.stage.set(part, this.staged);
      this.staged += part.length;
      offset += part.length;
      if (this.staged === STAGE_BYTES) this.hand();
    }
    // A thread with nothing to do takes what there is: bytes of a slow download are not held back.
    if (this.inFlight === 0) this.hand();
    this.when(
      () => this.failure !== undefined || this.inFlight < IN_FLIGHT_BYTES,
      () => callback(this.failure),
    );
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.hand();
    this.when(
      () => this.failure !== undefined || this.inFlight === 0,
      () => callback(this.failure),
    );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // The descriptor may be closed (and its number reused) only once no write to it is left.
    this.when(
      () => this.inFlight === 0,
      () => close(this.fd, (closing) => callback(error ?? closing)),
    );
  }

  /** Hands the staged bytes to the writer thread. */
  private hand(): void {
    const stage = this.stage;
    if (!stage || this.staged === 0) return;
    const length = this.staged;
    this.stage = undefined;
    this.staged = 0;
    this.inFlight += length;
    writerThread().write(this.fd, stage.buffer as ArrayBuffer, length, (error, buffer) => {
      this.inFlight -= length;
      this.failure ??= error;
      if (buffer) this.spare.push(buffer);
      this.wake();
    });
  }

  private when(settled: () => boolean, callback: () => void): void {
    if (settled()) callback();
    else this.waiters.push({ settled, callback });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) {
      if (!waiter.settled()) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.callback();
    }
  }
}
