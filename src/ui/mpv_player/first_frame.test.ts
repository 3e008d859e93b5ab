/*
 * Checks how the wait for a first picture ends: by a drawn frame, by the time-out, or at once
 * without an element. Fake timers move the clock by hand and a stub element hands its frame
 * callback to the test, so no real video is needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstFrameDrawn } from "./first_frame";

/** An element whose one frame request the test answers, or not. */
function fakeElement() {
  let callback: (() => void) | undefined;
  const element = {
    requestVideoFrameCallback: vi.fn((next: () => void) => {
      callback = next;
      // The request's handle: the time-out has to pass this same 7 back when it cancels.
      return 7;
    }),
    cancelVideoFrameCallback: vi.fn(),
  };
  return { element, drawFrame: () => callback?.() };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Advancing by 0 ms runs pending promise callbacks but leaves the clock where it is.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("firstFrameDrawn", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits for the element's first picture, then no longer for the time-out", async () => {
    vi.useFakeTimers();
    const { element, drawFrame } = fakeElement();
    const drawn = firstFrameDrawn(element as unknown as HTMLVideoElement, 250);
    expect(await settled(drawn)).toBe(false);
    drawFrame();
    expect(await settled(drawn)).toBe(true);
    // The drawn frame must also clear the timer, or it would later cancel a finished request.
    expect(vi.getTimerCount()).toBe(0);
    expect(element.cancelVideoFrameCallback).not.toHaveBeenCalled();
  });

  it("gives up on a picture that does not come, and withdraws its request", async () => {
    vi.useFakeTimers();
    const { element } = fakeElement();
    const drawn = firstFrameDrawn(element as unknown as HTMLVideoElement, 250);
    // At 249 of 250 ms the wait still holds; 1 ms more ends it.
    await vi.advanceTimersByTimeAsync(249);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
    expect(element.cancelVideoFrameCallback).toHaveBeenCalledWith(7);
  });

  it("does not wait without an element (the host plays)", async () => {
    vi.useFakeTimers();
    expect(await settled(firstFrameDrawn(undefined))).toBe(true);
  });
});
