/*
 * Checks the translation table itself, then what translate makes of it: first the choice of text
 * by key and locale, then the filling of placeholders. The expected texts are written out in full,
 * so rewording one of these rows means changing it here as well.
 */
import { describe, expect, it } from "vitest";
import { KestaTranslate, type TranslationLocale, translate } from "./kesta_translate";

/**
 * Only en_US and zh_CN have tables of their own. en_GB, zh_TW and the bare zh reach one through
 * their language, and fr_FR reaches none.
 */
const en_US = { languageCode: "en", countryCode: "US" };
const en_GB = { languageCode: "en", countryCode: "GB" };
const zh_CN = { languageCode: "zh", countryCode: "CN" };
const zh_TW = { languageCode: "zh", countryCode: "TW" };
const zh = { languageCode: "zh" };
const fr_FR = { languageCode: "fr", countryCode: "FR" };

describe("translation table", () => {
  it("holds 175 keys: 174 in each language", () => {
    const english = KestaTranslate.keys.get("en_US")!;
    const chinese = KestaTranslate.keys.get("zh_CN")!;
    // The order is checked too, since the fallback by language walks the tables in it.
    expect([...KestaTranslate.keys.keys()]).toEqual(["zh_CN", "en_US"]);
    // The union is one larger than the Chinese table because CANCEL has no Chinese text.
    expect(new Set([...english.keys(), ...chinese.keys()]).size).toBe(175);
    expect(chinese.size).toBe(174);
    expect(chinese.has("CANCEL")).toBe(false);
    // The English group title has no text of its own upstream; ours must exist and not be the key.
    expect(english.get("adddirectory_title")).toBe("Add to group");
    for (const texts of [english, chinese]) {
      for (const [key, text] of texts) expect(text, key).not.toBe("");
    }
  });

  // Besides the fallbacks, these pin that keys are case-sensitive ("HOME" is not "home") and that
  // names every JavaScript object has, such as "toString", are not mistaken for entries.
  const cases: [string, TranslationLocale | undefined, string][] = [
    ["home", en_US, "Media Library"],
    ["home", zh_CN, "媒体库"],
    ["home", zh_TW, "媒体库"],
    ["home", zh, "媒体库"],
    ["home", en_GB, "Media Library"],
    ["home", fr_FR, "home"],
    ["home", undefined, "home"],
    ["OK", en_US, "OK"],
    ["OK", zh_CN, "OK"],
    ["confirm", zh_CN, "确定"],
    ["confirm", en_US, "Confirm"],
    ["cancel", zh_CN, "取消"],
    ["CANCEL", en_US, "CANCEL"],
    ["CANCEL", zh_CN, "CANCEL"],
    ["Share", zh_CN, "分享"],
    ["share", en_US, "Share"],
    ["HOME", en_US, "HOME"],
    ["toString", en_US, "toString"],
    ["constructor", zh_CN, "constructor"],
    ["assets/index.html", en_US, "assets/index_en.html"],
    ["assets/index.html", zh_CN, "assets/index.html"],
    ["netlinkfailed", en_US, "Network connection failed！\n Please check your network setings."],
    ["download_list_empty_content", en_US, "Please click on the download video and enter the link in the pop-up interface to start downloading。"],
    ["adddirectory_title", zh_CN, "添加到分组"],
    ["loading", zh_CN, "初始化..."],
  ];
  it.each(cases)("%s in %o reads %j", (key, locale, expected) => {
    expect(translate(key, locale)).toBe(expected);
  });

  // A count of 0 must still be filled in, a parameter the text does not mention is ignored, and a
  // locale without a table gives the bare key even when parameters come with it.
  const withParams: [string, TranslationLocale, Record<string, number>, string][] = [
    ["season_episode_count", en_US, { season: 2, episode: 10 }, "2 S 10 E"],
    ["season_episode_count", zh_CN, { season: 2, episode: 10 }, "共2季10集"],
    ["season_title", en_US, { season: 3 }, "Season 3"],
    ["video_count", en_US, { count: 0 }, "0 videos"],
    ["video_count", zh_CN, { count: 3 }, "3个视频"],
    ["episode_title", zh_CN, { episode: 12 }, "第12集"],
    ["selected_file_source_cell", en_US, { count: 3 }, "3 item(s) selected"],
    ["selected_file_source_cell", zh_CN, { count: 3 }, "已选择3项"],
    ["success_file_source_delete_tip", en_US, { count: 1 }, "1 item(s) successfully deleted!"],
    ["season_title", fr_FR, { season: 3 }, "season_title"],
    ["home", en_US, { count: 3 }, "Media Library"],
  ];
  it.each(withParams)("%s in %o with %o reads %j", (key, locale, params, expected) => {
    expect(translate(key, locale, params)).toBe(expected);
  });

  it("fills a placeholder wherever it occurs, leaving unknown ones as written", () => {
    expect(translate("season_episode_count", en_US, { season: 4 })).toBe("4 S @episode E");
  });
});
