
/*
 * Checks the manual match: how a name becomes search words, which search answer is shown, and what
 * happens when storing a match fails or the page is left meanwhile. The helper open() puts the
 * page on the navigator, builds the controller with a replaceable API and collects its tips and
 * search texts. Tests of timing keep the resolve or reject function of a pending promise, so they
 * decide the order in which answers arrive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { translate } from "../../../common/kesta_translate";
import type { VideoModelData, VideoMovieData } from "../../../common/library_data";
import { videoData } from "../../api/testing/fake_library_api";
import { Kesta } from "../../framework/kesta";
import { localeState } from "../../framework/locale";
import { setTranslator } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { type MatchApi, type MatchResult, searchTextOf, VideoInfoEditController } from "./VideoInfoEditController";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { settle, silenceDevLog } from "../../framework/testing/page_test_support";

silenceDevLog();

// The expected tips are English texts made with the global tr, so translator and locale are set
// afresh before each test.
beforeEach(() => {
  setTranslator(translate);
  localeState.update({ languageCode: "en", countryCode: "US" });
  installTestRouting(["/", "/VideoDetailView", "/VideoInfoEditView"]);
});

const hit = { id: 27205, title: "Inception" } as VideoMovieData;
const found: MatchResult = { kind: "movie", results: [hit] };

/**
 * The navigation comes first because onInit reads the video from Kesta.arguments and throws
 * without it. The search text is recorded before the call is passed on, so searches that fail are
 * counted too.
 */
function open(video: VideoModelData, api: Partial<MatchApi>) {
  void Kesta.toNamed("/VideoInfoEditView", { arguments: { VideoModel: video } });
  const tips: string[] = [];
  const searches: string[] = [];
  const controller = new VideoInfoEditController(
    {
      search: async (videoId, text) => {
        searches.push(text);
        return api.search ? api.search(videoId, text) : found;
      },
      applyMatch: api.applyMatch ?? (async () => video),
    },
    (message) => tips.push(message),
  );
  controller.onInit();
  return { controller, tips, searches };
}

describe("the search words", () => {
  it.each([
    ["one word", "Inception", "Inception"],
    ["words with single blanks", "The Dark Knight", "The+Dark+Knight"],
    ["a run of blanks between words", "Dark    Knight", "Dark+Knight"],
    ["blanks at either end", "  Dark Knight  ", "Dark+Knight"],
  ])("%s", (_name, keyword, text) => {
    // The ends are trimmed before blanks are replaced; otherwise the last case would gain a "+" at
    // either end.
    expect(searchTextOf(keyword)).toBe(text);
  });
});

describe("the manual match controller", () => {
  it("searches with the name up to its first dot when it opens", async () => {
    const { controller, searches } = open(videoData({ name: "The Dark Knight.2008" }), {});
    await settle();
    expect(searches).toEqual(["The+Dark+Knight"]);
    expect(controller.status).toBe(ListStatus.success);
  });

  // Cutting ".hidden" at its first dot leaves an empty keyword. searchKeyword then returns before
  // asking the API, so the status keeps its initial value.
  it("does not search for a name that starts with a dot", async () => {
    const { controller, searches } = open(videoData({ name: ".hidden" }), {});
    await settle();
    expect(searches).toEqual([]);
    expect(controller.status).toBe(ListStatus.loading);
  });

  it("shows the connection tip when a search fails and keeps the rows it had", async () => {
    let fail = false;
    const { controller, tips } = open(videoData({ name: "Inception" }), {
      search: async () => (fail ? Promise.reject(new Error("timed out")) : found),
    });
    await settle();
    // Switched only after the opening search has succeeded, so there are rows to keep. The toBe
    // check below proves that the same result object is still there.
    fail = true;
    await controller.loadVideoInfoList();
    expect(tips).toEqual(["Connection failed(timed out)，Please check"]);
    expect(controller.value).toBe(found);
  });

  it("shows the results of the search asked last when an earlier one answers after it", async () => {
    // Holds one resolver per search: answers[0] belongs to the opening search for "Incep",
    // answers[1] to the one for "Inception". The first is resolved last with an empty list, which
    // must be dropped because its number, 1, is no longer the latest, 2.
    const answers: ((result: MatchResult) => void)[] = [];
    const { controller } = open(videoData({ name: "Incep" }), {
      search: () => new Promise((done) => answers.push(done)),
    });
    controller.setKeyword("Inception");
    controller.searchKeyword();
    const latest: MatchResult = { kind: "movie", results: [hit] };
    answers[1]!(latest);
    await settle();
    answers[0]!({ kind: "movie", results: [] });
    await settle();
    expect(controller.value).toBe(latest);
  });

  it("ignores a second tap while an apply runs, and says why when it fails", async () => {
    // Receives the reject function, so calling finish makes the apply fail.
    let finish!: (error: Error) => void;
    const applies: number[] = [];
    const { controller, tips } = open(videoData({ name: "Inception" }), {
      applyMatch: (_videoId, tmdbId) => {
        applies.push(tmdbId);
        return new Promise((_ok, fail) => {
          finish = fail;
        });
      },
    });
    // Not awaited, since it stays pending until finish is called. isApplying is set before its
    // first await, so the second call returns at once and only one id is recorded.
    const first = controller.changeVideoInfo(hit);
    await controller.changeVideoInfo(hit);
    expect(applies).toEqual([27205]);
    finish(new Error("refused"));
    await first;
    expect(tips).toEqual(["Connection failed(refused)，Please check"]);
    expect(controller.isApplying).toBe(false);
  });

  it("leaves the page below alone when the user went back before the apply ended", async () => {
    // Builds the stack home, detail, match page, so that one step back too many would remove the
    // detail page and show in the result.
    Kesta.navigator.start("/");
    void Kesta.toNamed("/VideoDetailView", { arguments: { video_model: videoData({ name: "Inception" }) } });
    let finish!: (video: VideoModelData) => void;
    const video = videoData({ name: "Inception" });
    const { controller } = open(video, { applyMatch: () => new Promise((done) => (finish = done)) });
    const applying = controller.changeVideoInfo(hit);
    Kesta.back();
    // The test built this controller itself, so it also reports the closing itself, before the
    // apply ends.
    controller.onClose();
    finish(video);
    await applying;
    // A page on its way out can still be in the stack, so those in the "leaving" phase are not
    // counted.
    const pages = Kesta.navigator.stack.filter((item) => item.kind === "page" && item.phase !== "leaving");
    expect(pages.map((item) => item.name)).toEqual(["/", "/VideoDetailView"]);
  });
});
