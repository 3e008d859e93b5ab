import { EventEmitter } from "node:events";
import { createConnection, type Socket } from "node:net";

/** An event mpv sends on its own (property changes, file loaded, end of file …). */
export interface MpvEvent {
  event: string;
  [key: string]: unknown;
}

export class MpvCommandError extends Error {}

interface Pending {
  /** Runs as mpv's answer is read, before any line that came after it. */
  taken?: () => void;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/**
 * mpv's JSON IPC: one JSON object a line in each direction. Commands go out one at a time, in the
 * order they were asked for: the next is written only once mpv has answered the one before.
 */
export class MpvIpc extends EventEmitter<{ event: [MpvEvent]; close: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private tail: Promise<unknown> = Promise.resolve();
  private buffered = "";
  private closed = false;

  private constructor(private readonly socket: Socket) {
    super();
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => this.receive(text));
    socket.on("close", () => this.shutDown());
    socket.on("error", () => this.shutDown());
  }

  static connect(socketPath: string): Promise<MpvIpc> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(socketPath);
      socket.once("connect", () => {
        socket.removeListener("error", reject);
        resolve(new MpvIpc(socket));
      });
      socket.once("error", reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues a command behind every earlier one; resolves with mpv's data or fails with its error. */
  command(...args: unknown[]): Promise<unknown> {
    return this.enqueue(() => this.send(args));
  }

  /** Queues work that must run between two commands (for example, waiting for an event). */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Sends at once, outside the queue; for use inside an enqueued task only. `taken` runs when mpv
   * answers that it carried the command out, in order with the events around the answer.
   */
  send(args: unknown[], taken?: () => void): Promise<unknown> {
    if (this.closed) return Promise.reject(new MpvCommandError("mpv is not running"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { taken, resolve, reject });
      this.socket.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
    this.shutDown();
  }

  private receive(text: string): void {
    this.buffered += text;
    let newline = this.buffered.indexOf("\n");
    while (newline >= 0) {
      const line = this.buffered.slice(0, newline).trim();
      this.buffered = this.buffered.slice(newline + 1);
      if (line) this.handleLine(line);
      newline = this.buffered.indexOf("\n");
    }
  }

  private handleLine(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message.event === "string") {
      this.emit("event", message as MpvEvent);
      return;
    }
    const id = typeof message.request_id === "number" ? message.request_id : undefined;
    const waiting = id === undefined ? undefined : this.pending.get(id);
    if (!waiting || id === undefined) return;
    this.pending.delete(id);
    if (message.error === "success") {
      waiting.taken?.();
      waiting.resolve(message.data);
    }
    else waiting.reject(new MpvCommandError(String(message.error ?? "mpv refused the command")));
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new MpvCommandError("mpv is not running"));
    this.pending.clear();
    this.emit("close");
  }
}
