/*
 * Exercises `PreparedStreams` with its clock, its host query and its element factory all injected,
 * so each test sets the time, the answer and the media element itself. A test readies a video with
 * `prepare`, may move the clock or start loading, then judges by what `take` returns or by the
 * calls a fake element recorded. The fake elements land in an array the test also holds, which is
 * how it sends the events that let `startLoading` settle.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreparedStream } from "../../common/player_types";
import { PreparedStreams } from "./prepared_streams";

const READIED: PreparedStream = { stream: { kind: "direct", url: "/stream/video/3?sig=a" }, durationMs: 5000, audioTracks: [] };
const HOUR_MS = 60 * 60 * 1000;

/** What the readied streams do with a media element: its source, its play and its stop, and the events it sends. */
class FakeElement extends EventTarget {
  src = "";
  calls: string[] = [];
  async play(): Promise<void> {
    this.calls.push(`play ${this.src}`);
  }
  pause(): void {
    this.calls.push("pause");
  }
  removeAttribute(name: string): void {
    this.calls.push(`remove ${name}`);
  }
  load(): void {
    this.calls.push("load");
  }
}

function streams(answer: () => Promise<PreparedStream | null>) {
  let now = 0;
  const api = () => ({ player: { prepare: { query: answer } } }) as never;
  // Filled only when the factory is called, so an empty array proves that no loading began.
  const elements: FakeElement[] = [];
  const makeElement = () => {
    elements.push(new FakeElement());
    return elements.at(-1) as unknown as HTMLVideoElement;
  };
  const prepared = new PreparedStreams(api, () => now, makeElement);
  return { prepared, elements, later: (ms: number) => (now += ms) };
}

describe("the readied streams", () => {
  it("give a video's stream once", async () => {
    const { prepared } = streams(async () => READIED);
    await prepared.prepare(3);
    // Asking for another video must leave video 3 in place for the next line.
    expect(prepared.take(4)).toBeUndefined();
    expect(prepared.take(3)).toEqual(READIED);
    expect(prepared.take(3)).toBeUndefined();
  });

  it("keep the streams of the last eight videos readied", async () => {
    const { prepared } = streams(async () => READIED);
    // Each call is awaited, so the map's insertion order follows the ids: the ninth entry takes
    // the size over 8 and the oldest key, 1, is dropped.
    for (let videoId = 1; videoId <= 9; videoId++) await prepared.prepare(videoId);
    expect(prepared.take(1)).toBeUndefined();
    for (let videoId = 2; videoId <= 9; videoId++) expect(prepared.take(videoId)).toEqual(READIED);
  });

  it("give none readied over an hour before, when its address may have expired", async () => {
    const { prepared, later } = streams(async () => READIED);
    await prepared.prepare(3);
    // The age test is a strict `<`, so an entry exactly 3,600,000 ms old is already too old.
    later(HOUR_MS);
    expect(prepared.take(3)).toBeUndefined();
  });

  it.each([
    ["has none to give", async () => null],
    ["cannot be reached", () => Promise.reject(new Error("The host cannot be reached."))],
  ])("give none when the host %s, and forget the one readied before", async (_case, answer) => {
    let next: () => Promise<PreparedStream | null> = async () => READIED;
    // The arrow reads `next` at each query, so the host's answer can change between the two calls.
    const { prepared } = streams(() => next());
    await prepared.prepare(3);
    next = answer;
    await prepared.prepare(3);
    expect(prepared.take(3)).toBeUndefined();
  });

  it.each(["loadedmetadata", "error"])("start loading a stream at the tap, until its element's %s, and give that element with it", async (event) => {
    const { prepared, elements } = streams(async () => READIED);
    await prepared.prepare(3);
    let settled = false;
    const loading = prepared.startLoading(3).then(() => (settled = true));
    // `startLoading` runs up to its first `await` at once, so the element exists and plays before
    // the test awaits anything.
    const [element] = elements;
    expect(element?.calls).toEqual(["play /stream/video/3?sig=a"]);
    await Promise.resolve();
    expect(settled).toBe(false);
    element!.dispatchEvent(new Event(event));
    await loading;
    expect(prepared.take(3)).toEqual({ ...READIED, started: element });
  });

  it("stop waiting for a stream's first answer after a tenth of a second", async () => {
    // Set before `startLoading` calls `setTimeout`, or its wait would run on the real clock. No
    // event is sent here, so only the timer can settle it.
    vi.useFakeTimers();
    try {
      const { prepared } = streams(async () => READIED);
      await prepared.prepare(3);
      const loading = prepared.startLoading(3);
      await vi.advanceTimersByTimeAsync(100);
      await loading;
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, PreparedStream | null, number]>([
    ["none readied", null, 0],
    ["one readied over an hour before", READIED, HOUR_MS],
  ])("start loading nothing for %s", async (_case, answer, age) => {
    const { prepared, elements, later } = streams(async () => answer);
    await prepared.prepare(3);
    later(age);
    await prepared.startLoading(3);
    expect(elements).toEqual([]);
  });

  it("stop an element started for a player that never took it", async () => {
    const { prepared, elements } = streams(async () => READIED);
    await prepared.prepare(3);
    const loading = prepared.startLoading(3);
    elements[0]!.dispatchEvent(new Event("loadedmetadata"));
    await loading;
    prepared.forget(3);
    expect(elements[0]!.calls).toEqual(["play /stream/video/3?sig=a", "pause", "remove src", "load"]);
    expect(prepared.take(3)).toBeUndefined();
  });
});
