import { describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { fakeLibraryApi } from "../api/testing/fake_library_api";
import { showHostTips } from "./host_tips";

describe("tips from the host", () => {
  it("shows the tips, joining translated keys and plain texts in order, and nothing else", () => {
    const api = fakeLibraryApi();
    const shown: string[] = [];
    const stop = showHostTips(api, (message, title) => shown.push(`${title}: ${message}`));
    const events: HostEvent[] = [
      { type: "tipParts", titleKey: "tip", parts: [{ key: "download" }, { text: "[Trip.mp4]" }, { key: "success" }] },
      { type: "libraryChanged" },
      { type: "tip", message: "plain" },
    ];
    for (const event of events) api.emit(event);
    stop();
    api.emit({ type: "tip", message: "after" });
    expect(shown).toEqual(["tip: download[Trip.mp4]success", "tip: plain"]);
  });
});
