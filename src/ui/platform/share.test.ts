/*
 * Checks the result of shareText against a replaced navigator: a missing share function, a
 * success, a cancelled sheet and a refusal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

// Restores the real navigator, so one case's stub does not leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shareText", () => {
  it.each([
    ["the browser has no share sheet", undefined, false],
    ["the text was shared", async () => undefined, true],
    ["the user closed the sheet", async () => Promise.reject(new DOMException("Share canceled", "AbortError")), true],
    ["the browser refused to share", async () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")), false],
  ])("tells whether it was handled when %s", async (_case, share, handled) => {
    vi.stubGlobal("navigator", { share });
    expect(await shareText("Kesta", "Share")).toBe(handled);
  });
});
