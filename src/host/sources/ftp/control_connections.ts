import type { Client } from "basic-ftp";
import { waitInLine } from "../slots";

/** How long a connection beyond the first stays open with nothing to do. */
const SPARE_IDLE_MS = 5_000;

export interface ControlLease {
  client: Client;
  /** The connection ran earlier commands (and may have been ended by the server since). */
  reused: boolean;
}

/**
 * The logged-in control connections of one server, each running one command sequence at a time.
 * A sequence takes an idle connection; a further one is opened only while every open one is busy,
 * up to `most`. A server that refuses a further connection while one works is kept to the ones it
 * has: from then on, sequences wait for those. Spare connections close after a while idle, so that
 * they do not hold the places a server gives one address, and at once when a transfer needs one.
 */
export class ControlConnections {
  private readonly idle: Client[] = [];
  private readonly spareTimers = new Map<Client, NodeJS.Timeout>();
  /** Connections open, being opened, or running a sequence. */
  private live = 0;
  /** How many may be open; a connection given back beyond it is closed. */
  private allowed: number;
  /** Sequences waiting; each is given a connection, or undefined to open one in a place made free. */
  private readonly waiting: ((client: Client | undefined) => void)[] = [];
  /** What waits for the connections to be no more than allowed. */
  private readonly shrinking: (() => void)[] = [];

  constructor(
    private readonly open: () => Promise<Client>,
    private readonly most: number,
  ) {
    this.allowed = most;
  }

  async take(signal?: AbortSignal): Promise<ControlLease> {
    signal?.throwIfAborted();
    for (;;) {
      const client = this.idle.pop();
      if (client) {
        this.stopSpareTimer(client);
        if (!client.closed) return { client, reused: true };
        this.live--;
        continue;
      }
      if (this.live < this.allowed) {
        const opened = await this.openCounted();
        if (opened) return { client: opened, reused: false };
      }
      const given = await waitInLine(this.waiting, signal);
      if (given) return { client: given, reused: true };
    }
  }

  /** The sequence ended and left the connection usable. */
  giveBack(client: Client): void {
    if (this.live > this.allowed) {
      this.drop(client);
      return;
    }
    const next = this.waiting.shift();
    if (next) next(client);
    else this.keepIdle(client);
  }

  /** The connection is closed and its place freed for the next sequence. */
  drop(client: Client): void {
    client.close();
    this.live--;
    if (this.live <= this.allowed) for (const done of this.shrinking.splice(0)) done();
    this.waiting.shift()?.(undefined);
  }

  /**
   * Makes room on a server that counts connections per address: the connections beyond the first
   * close (a busy one once its sequence ends), and no further one opens until `closeAll`. Gives
   * whether there were any.
   */
  async keepOne(): Promise<boolean> {
    if (this.live <= 1) return false;
    await this.shrinkTo(1);
    return true;
  }

  /** Closes every connection, a busy one once its sequence ends; a server's limit is learnt again. */
  async closeAll(): Promise<void> {
    await this.shrinkTo(0);
    this.allowed = this.most;
    this.waiting.shift()?.(undefined);
  }

  /** Closes the connections beyond `count`: idle ones at once, busy ones as their sequences end. */
  private async shrinkTo(count: number): Promise<void> {
    this.allowed = count;
    for (const client of this.idle.splice(0, Math.max(0, this.live - count))) {
      this.stopSpareTimer(client);
      this.drop(client);
    }
    if (this.live > count) await new Promise<void>((resolve) => this.shrinking.push(resolve));
  }

  private keepIdle(client: Client): void {
    this.idle.push(client);
    if (this.live === 1) return;
    const timer = setTimeout(() => {
      this.spareTimers.delete(client);
      if (this.live === 1) return;
      this.idle.splice(this.idle.indexOf(client), 1);
      this.drop(client);
    }, SPARE_IDLE_MS);
    timer.unref();
    this.spareTimers.set(client, timer);
  }

  /** A new connection in a place of its own; undefined when the server refused it while others work. */
  private async openCounted(): Promise<Client | undefined> {
    this.live++;
    try {
      return await this.open();
    } catch (error) {
      this.live--;
      if (this.live === 0) {
        // Nobody else can hand a connection on: a waiting sequence tries for itself.
        this.waiting.shift()?.(undefined);
        throw error;
      }
      this.allowed = this.live;
      return undefined;
    }
  }

  private stopSpareTimer(client: Client): void {
    clearTimeout(this.spareTimers.get(client));
    this.spareTimers.delete(client);
  }
}
