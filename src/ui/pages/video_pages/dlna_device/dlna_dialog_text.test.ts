/*
 * Checks the three text helpers of the casting dialog: shortening an address, choosing the time to
 * show, and mapping a refusal to a text key. The cases are tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { castingRefusal, playedTime, shownTrackUri } from "./dlna_dialog_text";

describe("shownTrackUri", () => {
  // Exactly 100 characters stay whole; 150 come back as 100 plus the dots.
  it.each([
    ["http://a/b.mp4", "http://a/b.mp4"],
    ["x".repeat(100), "x".repeat(100)],
    ["y".repeat(150), `${"y".repeat(100)}...`],
  ])("%s", (uri, shown) => {
    expect(shownTrackUri(uri)).toBe(shown);
  });
});

describe("playedTime", () => {
  // RelTime and AbsTime differ by one second, so the expected text shows which was used.
  const info = { TrackDuration: "0:10:00", TrackURI: "u", RelTime: "0:01:05", AbsTime: "0:01:04" };
  it.each([
    [info, "0:01:04 / 0:10:00"],
    [{ ...info, AbsTime: "NOT_IMPLEMENTED" }, "0:01:05 / 0:10:00"],
    [{ ...info, AbsTime: "" }, undefined],
  ])("%j", (position, text) => {
    expect(playedTime(position)).toBe(text);
  });
});

describe("castingRefusal", () => {
  it.each([
    ["need_download", "need_download"],
    ["no_lan_address", "casting_needs_lan_address"],
    ["not_found", undefined],
  ] as const)("%s", (reason, key) => {
    expect(castingRefusal(reason)).toBe(key);
  });
});
