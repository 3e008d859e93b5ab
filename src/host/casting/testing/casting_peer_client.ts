/*
 * Sends numbered requests to a child process as JSON lines and hands each answer back through a
 * promise. `call` files its resolver under a fresh id, and `receive` takes it out again when a
 * line with that id arrives. Lines without an id carry log text or a device list; a new list
 * replaces `devices` and wakes the callers of `waitForDevices`. Error output and unreadable lines
 * end up in `log`, where a failing test can look at them.
 */
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { DlnaDeviceEntry } from "../../../common/casting";
import type { RendererNetwork } from "./renderer_network";

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const TSX = path.resolve(HERE, "../../../../node_modules/.bin/tsx");

/** Drives the casting peer process (casting_peer.ts) that runs inside the host namespace. */
export class CastingPeerClient {
  devices: DlnaDeviceEntry[] = [];
  readonly log: string[] = [];
  private nextId = 1;
  /**
   * Calls still waiting for an answer, by request id.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly deviceWaiters = new Set<() => void>();

  private constructor(private readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on("line", (line) => this.receive(line));
    createInterface({ input: child.stderr! }).on("line", (line) => this.log.push(line));
    // No answer can come from a process that has ended, so the calls in flight are rejected
    // instead of hanging until the test times out.
    child.once("exit", (code) => {
      for (const { reject } of this.pending.values()) reject(new Error(`The casting peer exited with ${code}`));
    });
  }

  static start(network: RendererNetwork, ns: string, videoDir: string, address: string): CastingPeerClient {
    return new CastingPeerClient(network.run(ns, TSX, [path.join(HERE, "casting_peer.ts"), videoDir, address]));
  }

  call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the request is written, so the answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ id, op, args })}\n`);
    });
  }

  /** Waits until the device list satisfies `test`. */
  waitForDevices(test: (devices: DlnaDeviceEntry[]) => boolean, timeoutMs: number): Promise<DlnaDeviceEntry[]> {
    // The current list may already do, and no further event is certain to come.
    if (test(this.devices)) return Promise.resolve(this.devices);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.deviceWaiters.delete(check);
        reject(new Error(`No such device list within ${timeoutMs} ms; last: ${JSON.stringify(this.devices)}`));
      }, timeoutMs);
      // Runs on each device event; on success it cancels the timer and takes itself out of the
      // set, so it settles once.
      const check = () => {
        if (!test(this.devices)) return;
        clearTimeout(timer);
        this.deviceWaiters.delete(check);
        resolve(this.devices);
      };
      this.deviceWaiters.add(check);
    });
  }

  private receive(line: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      this.log.push(line);
      return;
    }
    const message = parsed as { id?: number; result?: unknown; error?: string; event?: string; devices?: DlnaDeviceEntry[]; log?: string };
    if (message.log !== undefined) this.log.push(message.log);
    if (message.event === "devices") {
      this.devices = message.devices ?? [];
      // Loops over a copy, since a satisfied waiter deletes itself from the set meanwhile.
      for (const waiter of [...this.deviceWaiters]) waiter();
    }
    if (message.id === undefined) return;
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.error !== undefined) pending?.reject(new Error(message.error));
    else pending?.resolve(message.result);
  }
}
