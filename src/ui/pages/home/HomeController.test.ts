/*
 * Checks how the home controller orders, limits and repeats its loads, using a fake library API
 * that logs calls and can emit host events. Most tests call `loadVideoList` directly; those about
 * events go through `onReady` and `onClose`, which start and stop the listening.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeResultData } from "../../../common/library_data";
import { fakeLibraryApi, homeData, videoData } from "../../api/testing/fake_library_api";
import { ListStatus } from "../../model/list_status";
import { recordingDialogs } from "../sources/testing/recording_dialogs";
import { FIRST_CARDS_PER_LIST, HomeController } from "./HomeController";
import { installTestRouting } from "../../framework/testing/install_test_routing";

beforeEach(() => {
  installTestRouting();
});

/**
 * A promise settled from outside, so a test chooses the order in which overlapping loads end.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `isEmpty` is set by hand because the controller takes its status from that flag and does not
 * look at the lists.
 */
const movies = homeData({ movieList: [videoData({ name: "Inception" })], isEmpty: false });

describe("the home controller", () => {
  it("keeps the load started last when an earlier one ends after it", async () => {
    const answers = [deferred<HomeResultData>(), deferred<HomeResultData>()];
    let call = 0;
    const controller = new HomeController(fakeLibraryApi({ home: () => answers[call++]!.promise }));
    const first = controller.loadVideoList();
    const second = controller.loadVideoList();
    // The second load ends first and sets the page; the first then ends with number 1 while the
    // latest is 2, so its result is dropped.
    answers[1]!.resolve(movies);
    await second;
    answers[0]!.resolve(homeData());
    await first;
    expect(controller.status).toBe(ListStatus.success);
    expect(controller.value).toBe(movies);
  });

  it.each([
    ["movies, series or others", movies, ListStatus.success],
    ["only played videos and genres", homeData({ historyList: [videoData()], genreList: [{ genreId: 28, name: "Action" }] }), ListStatus.empty],
  ])("shows the sections for %s", async (_name, result, status) => {
    const controller = new HomeController(fakeLibraryApi({ home: async () => result }));
    await controller.loadVideoList();
    expect(controller.status).toBe(status);
  });

  it("keeps what it showed when a load fails", async () => {
    let fail = false;
    const controller = new HomeController(fakeLibraryApi({ home: async () => (fail ? Promise.reject(new Error("gone")) : movies) }));
    await controller.loadVideoList();
    fail = true;
    // The error still reaches a direct caller; the controller's own background reloads swallow it.
    await expect(controller.loadVideoList()).rejects.toThrow("gone");
    expect(controller.value).toBe(movies);
    expect(controller.status).toBe(ListStatus.success);
  });

  it("loads when it is ready, again when the host says the library changed, and stops listening when closed", async () => {
    const api = fakeLibraryApi({ home: async () => movies });
    const controller = new HomeController(api);
    controller.onReady();
    api.emit({ type: "libraryChanged" });
    api.emit({ type: "tip", message: "hello" });
    controller.onClose();
    api.emit({ type: "libraryChanged" });
    // One load comes from `onReady` and one from the first "libraryChanged"; the tip event and the
    // change after closing add none.
    expect(api.calls.filter((call) => call.startsWith("home"))).toHaveLength(2);
  });

  it("loads the first cards of each list until a list is scrolled, then every card, in that load and the later ones", async () => {
    const api = fakeLibraryApi({ home: async () => movies });
    const controller = new HomeController(api);
    controller.onReady();
    api.emit({ type: "libraryChanged" });
    controller.showWholeLists();
    // The second call does nothing, as the whole lists were already requested.
    controller.showWholeLists();
    api.emit({ type: "libraryChanged" });
    controller.onClose();
    const firstCards = `home [${FIRST_CARDS_PER_LIST}]`;
    // The loads in order: ready, library change, first scroll, library change. A load without a
    // limit is logged as null.
    expect(api.calls.filter((call) => call.startsWith("home"))).toEqual([firstCards, firstCards, "home [null]", "home [null]"]);
  });

  it.each([
    ["ends", async () => undefined],
    ["fails", () => Promise.reject(new Error("unreachable"))],
  ])("the sync button: the loading dialog stays while the sync runs and goes, with a reload, when it %s", async (_name, syncAll) => {
    // The dialog is hidden by a timer one second after the sync ends; fake timers let the test
    // look before and after it without waiting.
    vi.useFakeTimers();
    try {
      let loads = 0;
      const dialogs = recordingDialogs();
      const controller = new HomeController(fakeLibraryApi({ home: async () => {
        loads++;
        return movies;
      } }), { syncFileSource: syncAll }, dialogs);
      await controller.syncFileSource();
      // The sync has already ended here, but the timer has not fired, so the dialog is still open.
      expect(dialogs.loadingOpen).toBe(1);
      await vi.runAllTimersAsync();
      expect(dialogs.loadingOpen).toBe(0);
      // `onReady` was not called, so the single load is the reload after the sync.
      expect(loads).toBe(1);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });
});
