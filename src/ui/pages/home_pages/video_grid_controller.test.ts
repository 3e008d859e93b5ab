/*
 * Drives a history controller over a fake library whose second load throws, to check that the
 * reload after a detail page's change neither rejects nor empties the list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeLibraryApi, videoData } from "../../api/testing/fake_library_api";
import { Kesta } from "../../framework/kesta";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { VIDEO_DETAIL_RESULT } from "../video_detail/VideoDetailController";
import { HistoryPlayedController } from "./history_played/HistoryPlayedController";
import { settle, silenceDevLog } from "../../framework/testing/page_test_support";

silenceDevLog();

beforeEach(() => {
  installTestRouting(["/", "/VideoDetailView"]);
  Kesta.navigator.start("/");
});

describe("a list page of videos", () => {
  it("keeps its list, and lets no failure escape, when the reload after a detail page's change fails", async () => {
    const shown = videoData({ videoId: 3, name: "Clip" });
    let loads = 0;
    const controller = new HistoryPlayedController(
      fakeLibraryApi({
        historyPlayed: async () => {
          loads += 1;
          // The first load, started by onInit, succeeds; the second, started when the detail page
          // returns its result, throws.
          if (loads > 1) throw new Error("the store is busy");
          return { videoList: [shown] };
        },
      }),
    );
    controller.onInit();
    await settle();

    // The view starts the detail page without waiting, as a tap does.
    const opened = controller.openDetail(shown);
    // openDetail has already put the detail page on top, so this closes it and hands the result to
    // the waiting call.
    Kesta.back(VIDEO_DETAIL_RESULT);
    await expect(opened).resolves.toBeUndefined();
    // Two loads prove that the reload ran, so the kept list is not just the effect of a skipped
    // one.
    expect(loads).toBe(2);
    expect(controller.videos).toEqual([shown]);
  });
});
