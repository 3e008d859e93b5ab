/*
 * Pins down how UPnP times are read, written and moved by a relative seek, mostly at the edges:
 * fractions, unreadable text, and both ends of a track.
 */
import { describe, expect, it } from "vitest";
import { formatUpnpTime, parseUpnpTime, seekTarget } from "./upnp_time";

describe("parseUpnpTime", () => {
  // In "00:01:05.3/4" the last part splits into 5 and 3/4, giving 65.75. A fraction of one or more
  // (5/4) or with a zero denominator makes the whole time 0.
  it.each([
    ["00:01:00", 60],
    ["1:02:03", 3723],
    ["00:01:00.500", 60.5],
    ["0:00:07.25", 7.25],
    ["00:01:05.3/4", 65.75],
    ["00:01:05.0/8", 65],
    ["00:01:05.5/0", 0],
    ["00:01:05.5/4", 0],
    ["45", 45],
    ["02:30", 150],
    ["100:00:00", 360000],
    ["NOT_IMPLEMENTED", 0],
    ["", 0],
    ["  ", 0],
    ["aa:bb", 0],
    ["-00:00:10", 0],
  ])("%j is %s s", (text, seconds) => {
    expect(parseUpnpTime(text)).toBe(seconds);
  });
});

describe("formatUpnpTime", () => {
  it.each([
    [0, "00:00:00"],
    [90.9, "00:01:30"],
    [3723, "01:02:03"],
    [360000, "100:00:00"],
  ])("%s s → %s", (seconds, text) => {
    expect(formatUpnpTime(seconds)).toBe(text);
  });
});

describe("seekTarget", () => {
  // 00:09:50 plus 30 is 620 s, beyond the 600 s duration, so the target is 00:10:00. With
  // 00:01:00.500 plus 10 the sum 70.5 is cut to 70.
  it.each([
    ["00:01:00", "00:10:00", 30, "00:01:30"],
    ["00:01:00", "00:10:00", -10, "00:00:50"],
    ["00:00:10", "00:10:00", -30, "00:00:00"],
    ["00:09:50", "00:10:00", 30, "00:10:00"],
    ["00:01:00.500", "00:10:00.000", 10, "00:01:10"],
    // An unknown duration bounds only the start.
    ["00:01:00", "00:00:00", 10, "00:01:10"],
    ["00:01:00", "NOT_IMPLEMENTED", 30, "00:01:30"],
    ["00:00:05", "", -10, "00:00:00"],
    ["NOT_IMPLEMENTED", "00:10:00", 10, "00:00:10"],
  ])("RelTime %s, duration %s, %s s → %s", (rel, duration, offset, target) => {
    expect(seekTarget(rel, duration, offset)).toBe(target);
  });
});
