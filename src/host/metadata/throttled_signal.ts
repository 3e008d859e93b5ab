/**
 * Passes a burst of signals on as at most one call per interval, the last one trailing, so a
 * pass that matches many videos in a row does not make the UI reload for each of them.
 */
export class ThrottledSignal {
  private lastFired = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly fire: () => void,
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  signal(): void {
    if (this.timer) return;
    const waitMs = this.lastFired + this.intervalMs - this.now();
    if (waitMs <= 0) {
      this.fireNow();
      return;
    }
    this.timer = setTimeout(() => this.fireNow(), waitMs);
    this.timer.unref();
  }

  /** Fires a pending signal at once; nothing when none is pending. */
  flush(): void {
    if (this.timer) this.fireNow();
  }

  private fireNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.lastFired = this.now();
    this.fire();
  }
}
