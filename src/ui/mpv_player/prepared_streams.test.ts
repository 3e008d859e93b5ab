import { describe, expect, it } from "vitest";
import type { PreparedStream } from "../../common/player_types";
import { PreparedStreams } from "./prepared_streams";

const READIED: PreparedStream = { stream: { kind: "direct", url: "/stream/video/3?sig=a" }, durationMs: 5000, audioTracks: [] };
const HOUR_MS = 60 * 60 * 1000;

function streams(answer: () => Promise<PreparedStream | null>) {
  let now = 0;
  const api = () => ({ player: { prepare: { query: answer } } }) as never;
  const prepared = new PreparedStreams(api, () => now);
  return { prepared, later: (ms: number) => (now += ms) };
}

describe("the readied streams", () => {
  it("give a video's stream once", async () => {
    const { prepared } = streams(async () => READIED);
    await prepared.prepare(3);
    expect(prepared.take(4)).toBeUndefined();
    expect(prepared.take(3)).toEqual(READIED);
    expect(prepared.take(3)).toBeUndefined();
  });

  it("keep the streams of the last eight videos readied", async () => {
    const { prepared } = streams(async () => READIED);
    for (let videoId = 1; videoId <= 9; videoId++) await prepared.prepare(videoId);
    expect(prepared.take(1)).toBeUndefined();
    for (let videoId = 2; videoId <= 9; videoId++) expect(prepared.take(videoId)).toEqual(READIED);
  });

  it("give none readied over an hour before, when its address may have expired", async () => {
    const { prepared, later } = streams(async () => READIED);
    await prepared.prepare(3);
    later(HOUR_MS);
    expect(prepared.take(3)).toBeUndefined();
  });

  it.each([
    ["has none to give", async () => null],
    ["cannot be reached", () => Promise.reject(new Error("The host cannot be reached."))],
  ])("give none when the host %s, and forget the one readied before", async (_case, answer) => {
    let next: () => Promise<PreparedStream | null> = async () => READIED;
    const { prepared } = streams(() => next());
    await prepared.prepare(3);
    next = answer;
    await prepared.prepare(3);
    expect(prepared.take(3)).toBeUndefined();
  });
});
