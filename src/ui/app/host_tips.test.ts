import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { translate } from "../../common/kesta_translate";
import { fakeLibraryApi } from "../api/testing/fake_library_api";
import { localeState } from "../framework/locale";
import { setTranslator } from "../framework/translate";
import { showHostTips } from "./host_tips";

const IMPORTED: HostEvent = {
  type: "tipParts",
  titleKey: "tip",
  parts: [{ key: "download" }, { text: "[" }, { text: "Trip.S01E02.mp4" }, { text: "]" }, { key: "success" }],
};

beforeAll(() => setTranslator(translate));
afterEach(() => localeState.update({ languageCode: "en", countryCode: "US" }));

function listen() {
  const api = fakeLibraryApi();
  const shown: [string, string][] = [];
  const stop = showHostTips(api, (message, title) => shown.push([message, title]));
  return { api, shown, stop };
}

describe("the tips the host sends", () => {
  it.each([
    ["an import's parts, in English", "en", IMPORTED, ["Download[Trip.S01E02.mp4]Success", "Tip"]],
    ["an import's parts, in Chinese", "zh", IMPORTED, ["下载[Trip.S01E02.mp4]成功", "提示"]],
    ["a message with its title", "en", { type: "tip", message: "Upload completed", title: "Wi-Fi" }, ["Upload completed", "Wi-Fi"]],
    ["a message without a title", "en", { type: "tip", message: "Upload completed" }, ["Upload completed", "Tip"]],
  ] as const)("shows %s in the tip dialog", (_case, languageCode, event, expected) => {
    localeState.update({ languageCode, countryCode: languageCode === "zh" ? "CN" : "US" });
    const { api, shown } = listen();
    api.emit(event as HostEvent);
    expect(shown).toEqual([expected]);
  });

  it("shows nothing for other events, nor once stopped", () => {
    const { api, shown, stop } = listen();
    api.emit({ type: "libraryChanged" });
    stop();
    api.emit(IMPORTED);
    expect(shown).toEqual([]);
  });
});
