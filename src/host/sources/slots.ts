/** A fixed number of places: work beyond them waits its turn, in the order it came. */
export class Slots {
  private free: number;
  private readonly waiting: ((value: undefined) => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  /** Takes a place (waiting when none is free); the function gives it back. */
  async acquire(signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (this.free > 0) this.free--;
    else await waitInLine(this.waiting, signal);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next(undefined);
      else this.free++;
    };
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const release = await this.acquire(signal);
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/** Waits in `line` until called there with a value; an abort of `signal` leaves the line. */
export function waitInLine<T>(line: ((value: T) => void)[], signal: AbortSignal | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const turn = (value: T): void => {
      signal?.removeEventListener("abort", leave);
      resolve(value);
    };
    const leave = (): void => {
      line.splice(line.indexOf(turn), 1);
      reject(signal?.reason);
    };
    line.push(turn);
    signal?.addEventListener("abort", leave, { once: true });
  });
}
