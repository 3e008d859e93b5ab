
/*
 * Checks ticking and deleting videos in a group, and naming a new group, on the controllers alone
 * with a fake library. `openGroup` prepares the first part: it opens the route, runs `onInit`,
 * waits for the load to settle and captures the delete question instead of showing it. Tests then
 * read the controller's state or the fake's `calls` log, where each entry is a method name
 * followed by its arguments as JSON.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeLibraryApi, videoData } from "../../api/testing/fake_library_api";
import { Kesta } from "../../framework/kesta";
import { ListStatus } from "../../model/list_status";
import { VideoDirectoryController } from "../video_directory/VideoDirectoryController";
import { DirectoryVideoListController } from "./DirectoryVideoListController";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { settle, silenceDevLog } from "../../framework/testing/page_test_support";

silenceDevLog();

beforeEach(() => {
  installTestRouting(["/DirectoryVideoListView"]);
});

const group = { directoryId: 4, name: "Holidays", videoCount: 3, coverVideo: null, videoList: [] };
const videos = [videoData({ videoId: 1 }), videoData({ videoId: 2 }), videoData({ videoId: 3 })];

/**
 * `directoryVideos` reads `remaining` anew on each call, so a reload after `deleteVideos` gets the
 * shortened list. The default is a fresh copy of `videos` for each test.
 */
async function openGroup(remaining = [...videos]) {
  const api = fakeLibraryApi({
    directoryVideos: async () => ({ videoList: remaining }),
    deleteVideos: async (ids) => {
      remaining = remaining.filter((video) => !ids.includes(video.videoId!));
      return ids.length;
    },
  });
  let confirm: (() => Promise<void>) | undefined;
  void Kesta.toNamed("/DirectoryVideoListView", { arguments: { video_directory_model: group } });
  const controller = new DirectoryVideoListController(api, (onConfirm) => {
    confirm = onConfirm;
  });
  controller.onInit();
  await settle();
  // `confirm` is handed out as a getter because the callback is set only once a deletion asks its
  // question; returning the variable itself would fix it at undefined.
  return { controller, api, confirm: () => confirm };
}

describe("the group video list", () => {
  it("deletes the ticked videos only once the question is confirmed, then leaves edit mode and reloads", async () => {
    const { controller, api, confirm } = await openGroup();
    controller.setEditStatus(true);
    controller.editSelectAll(true);
    controller.deleteSelectedVideo();
    // The ids form one array argument, hence the double brackets in the log entry. At this point
    // the question has been asked but not answered.
    expect(api.calls).not.toContain("deleteVideos [[1,2,3]]");
    await confirm()!();
    expect(api.calls).toContain("deleteVideos [[1,2,3]]");
    expect(controller.isEdit).toBe(false);
    // All three videos were ticked, so the reload finds none left and the status becomes `empty`.
    expect(controller.status).toBe(ListStatus.empty);
  });

  it("asks nothing while no video is ticked", async () => {
    const { controller, confirm } = await openGroup();
    controller.deleteSelectedVideo();
    expect(confirm()).toBeUndefined();
  });

  it("keeps the ticks across leaving edit mode, and drops them on a reload", async () => {
    const { controller } = await openGroup();
    controller.setEditStatus(true);
    controller.toggleSelected(videos[1]!);
    controller.setEditStatus(false);
    controller.setEditStatus(true);
    expect(controller.isVideoSelected(videos[1]!)).toBe(true);
    // The ticks outlive edit mode but not this call, even though the fake returns the same three
    // videos again.
    await controller.loadVideoList();
    expect(controller.isSelected()).toBe(false);
  });

  it("select all clears a list where every video is ticked and ticks any other", async () => {
    const { controller } = await openGroup();
    controller.toggleSelected(videos[0]!);
    // One of three is ticked, so `isSelectedAll()` is false and the call becomes
    // `editSelectAll(true)`. The second time all three are ticked, the argument turns false and
    // the ticks are cleared.
    controller.editSelectAll(!controller.isSelectedAll());
    expect(controller.isSelectedAll()).toBe(true);
    controller.editSelectAll(!controller.isSelectedAll());
    expect(controller.isSelected()).toBe(false);
  });
});

describe("the group picker", () => {
  it("refuses an empty group name and makes a group of a typed one", async () => {
    const api = fakeLibraryApi({ directories: async () => ({ directoryList: [] }), createDirectory: async () => 5 });
    const picker = new VideoDirectoryController(api);
    picker.onInit();
    // A name made only of spaces counts as empty too.
    for (const blank of ["", "  "]) {
      picker.setNewDirectoryName(blank);
      expect(await picker.saveNewDirectory()).toBe(false);
    }
    picker.setNewDirectoryName(" Holidays ");
    expect(await picker.saveNewDirectory()).toBe(true);
    // The single entry proves two things: the blank names never reached the library, and the typed
    // name was sent without its outer spaces.
    expect(api.calls.filter((call) => call.startsWith("createDirectory"))).toEqual(['createDirectory ["Holidays"]']);
  });
});
