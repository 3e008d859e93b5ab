
/*
 * Drives VideoDetailController with a fake library API and a recording navigation, and checks what
 * it shows, what it asks the host and which pages it opens or closes. The route is pushed before
 * onInit runs, because the controller takes its video from the route arguments and its page id
 * from the top of the stack. The loads started there are then left to finish before anything is
 * asserted. The last group puts the real delete question and close step on a test navigator, to
 * check what remains on the stack.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { VideoModelData } from "../../../common/library_data";
import { translate } from "../../../common/kesta_translate";
import { fakeLibraryApi, videoData } from "../../api/testing/fake_library_api";
import { Kesta } from "../../framework/kesta";
import { localeState } from "../../framework/locale";
import { setTranslator } from "../../framework/translate";
import type { LibraryApi, SeasonEntry } from "../../api/library_api";
import { type DetailNavigation, detailRoutes, VIDEO_DETAIL_RESULT, VideoDetailController } from "./VideoDetailController";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { settle, silenceDevLog } from "../../framework/testing/page_test_support";

silenceDevLog();

// The expected titles and tips are English text, and the controller translates its menu titles
// while onInit runs, so the translator and locale must be in place before a controller is made.
beforeEach(() => {
  setTranslator(translate);
  localeState.update({ languageCode: "en", countryCode: "US" });
  installTestRouting(["/VideoDetailView"]);
});

/**
 * `confirm` stays undefined until the controller asks about a delete; from then on it holds the
 * callback that a tap on the confirm button would run.
 */
type FakeNavigation = DetailNavigation & { log: string[]; readied: number[]; confirm?: () => Promise<void> };

/**
 * Calls to preparePlay go to their own list. The controller readies streams while it opens and
 * redraws, and those entries would otherwise break the exact comparisons of `log`.
 */
function fakeNavigation(): FakeNavigation {
  const log: string[] = [];
  const readied: number[] = [];
  const navigation: FakeNavigation = {
    log,
    readied,
    openPlayer: async (video) => log.push(`player ${video.videoId}`),
    preparePlay: (videoId) => readied.push(videoId),
    openCasting: (video) => log.push(`casting ${video.videoId}`),
    openInfoEdit: (video) => log.push(`edit ${video.videoId}`),
    download: (video) => log.push(`download ${video.videoId}`),
    // No arrival is ever reported here, so a test that needs the reload calls reloadVideoDetail
    // itself. The inner function is the stop step that onClose runs.
    onDownloadArrived: () => () => undefined,
    // Keeps the callback instead of running it, so a test can look at the state between the
    // question and the answer.
    confirmDelete: (onConfirm) => {
      log.push("asked");
      navigation.confirm = onConfirm;
    },
    tip: (message) => log.push(`tip ${message}`),
    // The page id is left out of the entry, so the expected logs depend on the result alone.
    close: (_page, result) => log.push(`close ${result ?? ""}`),
  };
  return navigation;
}

/**
 * The promise of toNamed is not awaited, since it settles only when the page closes. After onInit,
 * settle gives the season load or the read of the whole video time to finish.
 */
async function openDetail(video: VideoModelData, api: LibraryApi, navigation = fakeNavigation()) {
  void Kesta.toNamed("/VideoDetailView", { arguments: { video_model: video } });
  const controller = new VideoDetailController(api, navigation);
  controller.onInit();
  await settle();
  return { controller, navigation };
}

/**
 * The zeros in the file name are literal: season 2, episode 3 gives S02E03, so both numbers must
 * stay below 10.
 */
const episode = (videoId: number, season: number, number: number) =>
  videoData({ videoId, name: "Friends", season, episode: number, originalName: `Friends.S0${season}E0${number}.mkv` });
/**
 * Ids 1 and 2 belong to season 1, ids 3 to 5 to season 2. Each season record carries the id of its
 * first episode, and a later load recognises the selected season by that id.
 */
const series: SeasonEntry[] = [
  { season: episode(1, 1, 1), episodes: [episode(1, 1, 1), episode(2, 1, 2)] },
  { season: episode(3, 2, 1), episodes: [episode(3, 2, 1), episode(4, 2, 2), episode(5, 2, 3)] },
];

describe("the detail controller", () => {
  // The page is opened with id 5, but the first load finds no selected season, so it takes the
  // first entry and its first episode, id 1. A tap on the second season item then shows id 3 and
  // the three episodes of season 2.
  it("opens a series on the first episode of the first season, whatever episode opened it", async () => {
    const { controller } = await openDetail(episode(5, 2, 3), fakeLibraryApi({ seasons: async () => series }));
    expect(controller.selectedSeason?.season).toBe(1);
    expect(controller.videoModel.videoId).toBe(1);
    expect(controller.seasonItems.map((item) => item.title)).toEqual(["Season 1", "Season 2"]);
    controller.seasonItems[1]!.onTap("more");
    expect(controller.videoModel.videoId).toBe(3);
    expect(controller.episodeList).toHaveLength(3);
  });

  // When the seasons load again, the selected season has id 3, so only the second entry matches,
  // and id 4 is found among its episodes. Without that match the page would lose the user's place.
  it("keeps the season and the shown episode when it reloads after a download", async () => {
    const api = fakeLibraryApi({ seasons: async () => series, video: async () => ({ ...episode(4, 2, 2), isDownloaded: 1 }) });
    const { controller } = await openDetail(episode(1, 1, 1), api);
    controller.seasonItems[1]!.onTap("more");
    controller.changeSelectedEpisodeVideoModel(controller.episodeList[1]!);
    await controller.reloadVideoDetail();
    // reloadVideoDetail starts the season load without waiting for it, so the rebuilt list needs
    // this further wait.
    await settle();
    expect(controller.selectedSeason?.season).toBe(2);
    expect(controller.videoModel.videoId).toBe(4);
    // Two and not four, because getSeasonList empties the items before it fills them again.
    expect(controller.seasonItems).toHaveLength(2);
  });

  // The third argument is the id of the video played. The save of 12 seconds for id 1 arrives
  // while id 1 is shown and is kept; the one of 42 seconds arrives when id 2 is shown, so it is
  // dropped and id 2 stays at 0.
  it("gives a position the player saved to the episode played, not to the one shown since", async () => {
    const { controller } = await openDetail(episode(1, 1, 1), fakeLibraryApi({ seasons: async () => series }));
    controller.updatePositon("/pictures/one.jpg", 12, 1);
    expect(controller.videoModel).toMatchObject({ videoId: 1, playDuration: 12, image: "/pictures/one.jpg" });
    controller.changeSelectedEpisodeVideoModel(controller.episodeList[1]!);
    controller.updatePositon("/pictures/one-later.jpg", 42, 1);
    expect(controller.videoModel).toMatchObject({ videoId: 2, playDuration: 0 });
    expect(controller.videoModel.image).not.toBe("/pictures/one-later.jpg");
  });

  // Opened with id 5, the page moves to id 1 once the seasons are loaded and to id 2 by the
  // switch. The menu actions read the shown video when tapped, so all three name id 2. Delete is
  // skipped because it would add its question to the log.
  it("casts and edits the episode shown, not the one the page was opened with", async () => {
    const { controller, navigation } = await openDetail(episode(5, 2, 3), fakeLibraryApi({ seasons: async () => series }));
    controller.changeSelectedEpisodeVideoModel(controller.episodeList[1]!);
    for (const item of controller.menuItems) if (item.title !== "Delete") item.onTap("more");
    expect(navigation.log).toEqual(["download 2", "casting 2", "edit 2"]);
  });

  it.each([
    ["not downloaded", 0, ["Delete", "Download", "Screen mirroring dlna", "Edit Info"]],
    ["downloaded", 1, ["Delete", "Screen mirroring dlna", "Edit Info"]],
  ])("offers the download row only for a video that is %s", async (_case, isDownloaded, titles) => {
    const { controller } = await openDetail(videoData({ videoId: 7, isDownloaded }), fakeLibraryApi());
    expect(controller.menuItems.map((item) => item.title)).toEqual(titles);
  });

  it.each([
    ["not downloaded: the tip, no player", 0, ["tip Please download before watching"]],
    ["downloaded: the player", 1, ["player 7"]],
  ])("plays a video %s", async (_name, isDownloaded, log) => {
    const { controller, navigation } = await openDetail(videoData({ videoId: 7, isDownloaded }), fakeLibraryApi());
    await controller.play();
    expect(navigation.log).toEqual(log);
  });

  // The player counts as open until the test calls closePlayer, which resolves the promise
  // openPlayer returned. Waiting for `first` matters: only then has play cleared its flag, and the
  // third call can open a player again.
  it("opens one player for two quick taps on Play, and another after it has closed", async () => {
    const navigation = fakeNavigation();
    let closePlayer!: () => void;
    navigation.openPlayer = (video) => {
      navigation.log.push(`player ${video.videoId}`);
      return new Promise<void>((resolve) => (closePlayer = resolve));
    };
    const { controller } = await openDetail(videoData({ videoId: 7, isDownloaded: 1 }), fakeLibraryApi(), navigation);
    const first = controller.play();
    void controller.play();
    // No wait is needed before this check, since play runs up to its call of openPlayer without a
    // pause.
    expect(navigation.log).toEqual(["player 7"]);
    closePlayer();
    await first;
    void controller.play();
    expect(navigation.log).toEqual(["player 7", "player 7"]);
  });

  // With a local copy, id 7 is readied in onInit, and the redraw after the full read adds nothing
  // because the id is remembered. When the player returns, play forgets that id and redraws, which
  // readies 7 a second time. Without a copy, play ends at the tip.
  it.each([
    ["a local copy: as it is shown, and again once the player has taken it", 1, [7], [7, 7]],
    ["no local copy: never", 0, [], []],
  ])("readies the stream of a video with %s", async (_case, isDownloaded, shown, played) => {
    const video = videoData({ videoId: 7, isDownloaded });
    // The full read returns the same video, so it cannot change `isDownloaded` halfway through the
    // test.
    const { controller, navigation } = await openDetail(video, fakeLibraryApi({ video: async () => video }));
    expect(navigation.readied).toEqual(shown);
    await controller.play();
    expect(navigation.readied).toEqual(played);
  });

  // Id 5 is readied before the seasons arrive, id 1 when the load selects the first episode, and
  // id 2 on the switch. The repeated switch to id 2 adds nothing.
  it("readies the episode shown, each once", async () => {
    // Copies each episode, so the shared series keeps its own `isDownloaded` values for the other
    // tests.
    const downloaded = series.map(({ season, episodes }) => ({ season, episodes: episodes.map((one) => ({ ...one, isDownloaded: 1 })) }));
    const { controller, navigation } = await openDetail({ ...episode(5, 2, 3), isDownloaded: 1 }, fakeLibraryApi({ seasons: async () => downloaded }));
    controller.changeSelectedEpisodeVideoModel(controller.episodeList[1]!);
    controller.changeSelectedEpisodeVideoModel(controller.episodeList[1]!);
    expect(navigation.readied).toEqual([5, 1, 2]);
  });

  // The single rename call proves two things: neither blank name reached the host, and the name
  // was trimmed before it was sent.
  it("renames from the current name and refuses an empty one", async () => {
    const api = fakeLibraryApi({ rename: async () => 1 });
    const { controller } = await openDetail(videoData({ videoId: 7, name: "Clip" }), api);
    controller.startRename();
    expect(controller.newVideoName).toBe("Clip");
    for (const blank of ["", "   "]) {
      controller.setNewVideoName(blank);
      expect(controller.canSaveNewName).toBe(false);
      expect(await controller.saveNewVideoName()).toBe(false);
    }
    controller.setNewVideoName("  Holiday clip ");
    expect(await controller.saveNewVideoName()).toBe(true);
    expect(controller.videoModel.name).toBe("Holiday clip");
    expect(api.calls.filter((call) => call.startsWith("rename"))).toEqual(['rename [7,"Holiday clip"]']);
  });

  // Both cases end alike because saveNewVideoName turns a rejected call into a count of 0, and any
  // count below 1 shows the tip and leaves the video untouched.
  it.each([
    ["refuses it", async () => 0],
    ["cannot be reached", async () => Promise.reject(new Error("The host went away"))],
  ])("keeps the name and says so when the host %s", async (_case, rename) => {
    const { controller, navigation } = await openDetail(videoData({ videoId: 7, name: "Clip" }), fakeLibraryApi({ rename }));
    controller.setNewVideoName("Holiday clip");
    expect(await controller.saveNewVideoName()).toBe(false);
    expect(controller.videoModel.name).toBe("Clip");
    expect(navigation.log).toEqual(["tip The new name could not be saved."]);
  });

  it("deletes only after the question, then closes with the result its opener reloads on", async () => {
    const api = fakeLibraryApi({ deleteVideos: async () => 1 });
    const { controller, navigation } = await openDetail(videoData({ videoId: 7 }), api);
    // A function rather than a value, because the calls are read once before the confirm and once
    // after it. The ids are passed as a list inside the argument list, hence the double brackets
    // in the expected entry.
    const deletes = () => api.calls.filter((call) => call.startsWith("deleteVideos"));
    controller.menuItems[0]!.onTap("more");
    expect(deletes()).toEqual([]);
    await navigation.confirm!();
    expect(deletes()).toEqual(["deleteVideos [[7]]"]);
    expect(navigation.log).toEqual(["asked", `close ${VIDEO_DETAIL_RESULT}`]);
  });

  // The error passes through the delete callback before the close step is reached. The real
  // confirmDelete relies on this rejection to keep its question open.
  it("stays open when the delete fails", async () => {
    const { controller, navigation } = await openDetail(videoData({ videoId: 7 }), fakeLibraryApi({ deleteVideos: () => Promise.reject(new Error("busy")) }));
    controller.deleteVideo();
    await expect(navigation.confirm!()).rejects.toThrow("busy");
    expect(navigation.log).toEqual(["asked"]);
  });

  it("shows the cast and overview the list left out once it has read the whole video", async () => {
    // The cast lets the record carry only the two fields this test needs.
    const whole = videoData({ videoId: 7, videoMovieModel: { overview: "A thief", castList: [{ name: "Leo" }] } as never });
    // The opened video has a position of 30 that the full record was not given. The merge must
    // keep it, as the player may save a position while the read is still running.
    const { controller } = await openDetail(videoData({ videoId: 7, playDuration: 30 }), fakeLibraryApi({ video: async () => whole }));
    expect(controller.videoModel.videoMovieModel?.overview).toBe("A thief");
    expect(controller.videoModel.playDuration).toBe(30);
  });

  // The comparison is strict. With a width of 400 the header is 225 high, so an offset of 169
  // leaves it open and 170 collapses it.
  it("collapses the header one pixel past its height less the bar", async () => {
    const { controller } = await openDetail(videoData(), fakeLibraryApi());
    controller.onScroll(controller.headerHeight - 56);
    expect(controller.isCollapsed).toBe(false);
    controller.onScroll(controller.headerHeight - 55);
    expect(controller.isCollapsed).toBe(true);
  });
});

// Here the question and the page are separate items on one navigator stack, so closing whatever is
// on top could remove the wrong one.
describe("the detail page's delete on the real stack", () => {
  type Options = { onConfirm: () => void; onCancel: () => void };

  // In each case the delete is already running when `during` acts. The question may then be gone
  // before the delete ends, and the page must still be closed by the id taken in onInit, without
  // touching the list below it.
  it.each([
    { leaveDialog: "stays", during: () => undefined },
    { leaveDialog: "cancelled", during: (options: Options) => options.onCancel() },
    { leaveDialog: "closed with Back", during: () => Kesta.back() },
  ])("closes only itself, with its result, when the question $leaveDialog while the delete runs", async ({ during }) => {
    const { navigator } = installTestRouting(["/Home", "/List", "/VideoDetailView"]);
    navigator.start("/Home");
    void Kesta.toNamed("/List");
    const closed = Kesta.toNamed("/VideoDetailView", { arguments: { video_model: videoData({ videoId: 7 }) } });
    // Replaced by the promise's own resolve once deleteVideos is called, which lets the test hold
    // the delete open while `during` runs.
    let finishDelete: (count: number) => void = () => undefined;
    const api = fakeLibraryApi({ deleteVideos: () => new Promise<number>((resolve) => (finishDelete = resolve)) });
    const navigation = { ...fakeNavigation(), confirmDelete: detailRoutes.confirmDelete, close: detailRoutes.close };
    const controller = new VideoDetailController(api, navigation);
    controller.onInit();
    controller.deleteVideo();
    // After deleteVideo the top item is the question, not the page, and its callbacks are read
    // from the props of its element.
    const options = (navigator.top!.element.props as { options: Options }).options;
    options.onConfirm();
    during(options);
    finishDelete(1);
    expect(await closed).toBe(VIDEO_DETAIL_RESULT);
    await settle();
    // Closed items can still be on the stack in the "leaving" phase, so they are filtered out
    // before the names are compared.
    expect(navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name)).toEqual(["/Home", "/List"]);
  });
});
