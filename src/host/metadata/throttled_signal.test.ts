/*
 * Checks when ThrottledSignal fires, using fake timers that also drive `Date.now`, so its clock
 * and its timeout move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThrottledSignal } from "./throttled_signal";

describe("ThrottledSignal", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fires the first signal at once and folds a burst into one trailing call", () => {
    const fire = vi.fn();
    const signal = new ThrottledSignal(fire, 1000, () => Date.now());
    signal.signal();
    expect(fire).toHaveBeenCalledTimes(1);
    // No fake time has passed, so the first of these sets a timer for the full 1000 ms and the
    // other 49 find it pending.
    for (let i = 0; i < 50; i++) signal.signal();
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fire).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(5000);
    expect(fire).toHaveBeenCalledTimes(2);
  });

  it("flush fires what is pending, and only that", () => {
    const fire = vi.fn();
    const signal = new ThrottledSignal(fire, 1000, () => Date.now());
    signal.flush();
    expect(fire).not.toHaveBeenCalled();
    signal.signal();
    signal.signal();
    signal.flush();
    // One call came from the first signal, one from the flush. The flush also cleared the timer,
    // so no third follows.
    expect(fire).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(fire).toHaveBeenCalledTimes(2);
  });
});
