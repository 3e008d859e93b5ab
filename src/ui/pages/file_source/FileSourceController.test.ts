/*
 * Checks the file-source tab's controller against fake library and source APIs, a test router and
 * dialogs that record what they are asked. The cases cover row shapes, the route and arguments of
 * each favourite kind, selection, deletes, reloads under edit mode and the video detail page. A
 * stubbed `fileSources` usually returns a variable that the test reassigns, which is how a library
 * change is played. Tests that need host events build the controller by hand and call `onReady`,
 * where it starts listening; the others load the list themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CloudServerFavoriteData, FileSourceEntryData } from "../../../common/library_data";
import { fakeLibraryApi, videoData } from "../../api/testing/fake_library_api";
import { fakeSourcesApi, favouriteData } from "../../api/testing/fake_sources_api";
import type { KestaNavigator } from "../../framework/navigator";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { ListStatus } from "../../model/list_status";
import { recordingDialogs } from "../sources/testing/recording_dialogs";
import { FileSourceCellType, FileSourceController, fileSourceCellType } from "./FileSourceController";

let navigator: KestaNavigator;

beforeEach(() => {
  // A new router before each test, so that a page opened in one test is not on the stack of the
  // next. Its list holds the routes the cases below open.
  ({ navigator } = installTestRouting(["/Root", "/FtpClientView", "/WebdavClientView", "/GoogleDriveView", "/VideoDetailView", "/NetworkView"]));
  navigator.start("/Root");
});

const ftpFavourite = favouriteData({ sharedServerFavoriteId: 1, serverType: 2 });
const webdavFavourite = favouriteData({ sharedServerFavoriteId: 2, serverType: 6, name: "Shows", dirPath: "/Shows" });
/**
 * A favourite whose server is gone: it can still be selected and deleted, but not opened.
 */
const orphan = favouriteData({ sharedServerFavoriteId: 3, sharedServerModel: null, unavailable: true, name: "Old" });
const upload = videoData({ videoId: 5, name: "upload" });
const account = { cloudServerId: 4, name: "Viewer", email: "viewer@example.com", serverType: 0 };
const driveFavourite: CloudServerFavoriteData = {
  kind: "cloudFavorite",
  cloudServerFavoriteId: 7,
  cloudServerId: 4,
  name: "Drive movies",
  dirPath: "folder1",
  insertTime: 1_700_000_000_000,
  serverType: 0,
  cloudServerModel: account,
};

/**
 * `entries` is the list the default `fileSources` returns. A `fileSources` in `sources` is spread
 * later and wins, which is why some tests pass an empty list here.
 */
function controllerWith(entries: FileSourceEntryData[], sources = {}, library = {}) {
  const dialogs = recordingDialogs();
  const controller = new FileSourceController(
    fakeSourcesApi({ fileSources: async () => ({ fileSourceList: entries, isEmpty: entries.length === 0 }), ...sources }),
    fakeLibraryApi(library),
    dialogs,
  );
  // `onInit` builds the menu and loads nothing, so a test that needs entries calls
  // `loadFileSourceList` first, and load counts start at 0.
  controller.onInit();
  return { controller, dialogs };
}

describe("the file-source tab", () => {
  // The row at 0 of 1 is both first and last; the check for the last comes first, so it is the
  // bottom.
  it.each<[number, number, FileSourceCellType]>([
    [0, 1, FileSourceCellType.bottom],
    [0, 3, FileSourceCellType.top],
    [1, 3, FileSourceCellType.middle],
    [2, 3, FileSourceCellType.bottom],
  ])("row %i of %i is drawn as the group's %s", (index, count, type) => {
    expect(fileSourceCellType(index, count)).toBe(type);
  });

  const folderArguments = { title: "Movies", tag: "/Movies", to_dir_path: "/Movies" };
  // The title comes from the favourite's name, while `tag` and `to_dir_path` both come from its
  // folder path. A Drive favourite passes its account inside `GoogleModel` where the others pass
  // favourite and server.
  it.each<[string, FileSourceEntryData, string, Record<string, unknown>]>([
    ["an FTP", ftpFavourite, "/FtpClientView", { SharedServerFavoriteModel: ftpFavourite, SharedServerModel: ftpFavourite.sharedServerModel, ...folderArguments }],
    ["a WebDAV", webdavFavourite, "/WebdavClientView", { SharedServerFavoriteModel: webdavFavourite, SharedServerModel: webdavFavourite.sharedServerModel, title: "Shows", tag: "/Shows", to_dir_path: "/Shows" }],
    ["a Drive", driveFavourite, "/GoogleDriveView", { GoogleModel: { cloudServerModel: account }, title: "Drive movies", tag: "folder1", to_dir_path: "folder1" }],
  ])("%s favourite opens its browser at its folder", async (_kind, favourite, route, args) => {
    const { controller } = controllerWith([favourite]);
    await controller.loadFileSourceList();
    controller.onEntryTap(favourite);
    expect(navigator.top?.name).toBe(route);
    expect(navigator.arguments).toEqual(args);
  });

  // One case for each route function: a shared favourite without its server and a cloud favourite
  // without its account must end in the same tip.
  it.each<[string, FileSourceEntryData]>([
    ["server", orphan],
    ["account", { ...driveFavourite, cloudServerModel: null }],
  ])("a favourite whose %s is gone opens nothing and says so", async (_kind, favourite) => {
    const { controller, dialogs } = controllerWith([favourite]);
    await controller.loadFileSourceList();
    controller.onEntryTap(favourite);
    // Still on the start page: the tap gave a tip in place of a route.
    expect(navigator.top?.name).toBe("/Root");
    expect(dialogs.tips).toEqual(["server_unavailable"]);
  });

  it("selects in edit mode; entering it clears the selection and select-all flips", async () => {
    const { controller } = controllerWith([ftpFavourite, upload]);
    await controller.loadFileSourceList();
    controller.setEditStatus(true);
    controller.onEntryTap(upload);
    // One selected and still on the start page: in edit mode the tap on the video flipped it and
    // opened nothing.
    expect(controller.selectedCount()).toBe(1);
    expect(navigator.top?.name).toBe("/Root");
    // With one of two selected, "all" is false, so this selects both; the next flip finds "all"
    // true and clears them.
    controller.editSelectAll(!controller.isSelectedAll());
    expect(controller.selectedCount()).toBe(2);
    controller.editSelectAll(!controller.isSelectedAll());
    expect(controller.selectedCount()).toBe(0);
    // Selects one entry again, so that the 0 below can only come from entering edit mode.
    controller.onEntryTap(ftpFavourite);
    controller.setEditStatus(true);
    expect(controller.selectedCount()).toBe(0);
  });

  it("deletes after asking, each delete waited for in order, counts a favourite once and reloads", async () => {
    const order: string[] = [];
    // Each kind of entry is here, and the last one is never selected, so it has to outlive the
    // delete.
    let entries: FileSourceEntryData[] = [ftpFavourite, orphan, driveFavourite, upload, webdavFavourite];
    const { controller, dialogs } = controllerWith(
      [],
      {
        fileSources: async () => ({ fileSourceList: entries, isEmpty: entries.length === 0 }),
        deleteFavorite: async (kind: string, id: number) => {
          // The pause makes the order telling: if the deletes were started together, the video's,
          // which has no pause, would be recorded before the favourites'.
          await new Promise((resolve) => setTimeout(resolve, 1));
          order.push(`${kind} ${id}`);
          return 1;
        },
      },
      { deleteVideos: async (ids: number[]) => {
        order.push(`videos ${ids}`);
        return 1;
      } },
    );
    await controller.loadFileSourceList();
    controller.setEditStatus(true);
    // Selected in list order, which is also the order of the walk, since the controller filters
    // its list and does not follow the selection.
    for (const entry of [ftpFavourite, orphan, driveFavourite, upload]) controller.toggleSelected(entry);
    controller.confirmDelete();
    // The stub reads this variable when called, so the shorter list is seen by the reload after
    // the walk. `confirmDelete` returns nothing to await, hence the polling below.
    entries = [webdavFavourite];
    // The walk ends with the reload.
    await expect.poll(() => controller.entries).toEqual([webdavFavourite]);
    expect(dialogs.asked).toEqual(["file_source_delete_confirm"]);
    // Favourites go by kind and row id to the sources API, the video by its id to the library API.
    expect(order).toEqual(["sharedFavorite 1", "sharedFavorite 3", "cloudFavorite 7", "videos 5"]);
    expect(dialogs.tips).toEqual(["success_file_source_delete_tip"]);
    expect(controller.isEdit).toBe(false);
  });

  it("stops at a delete that fails, says why and shows what is left", async () => {
    // The favourite comes first in the list, so its failing delete is the first step of the walk
    // and the video's turn must not come.
    let entries: FileSourceEntryData[] = [ftpFavourite, upload];
    const { controller, dialogs } = controllerWith(
      [],
      {
        fileSources: async () => ({ fileSourceList: entries, isEmpty: false }),
        deleteFavorite: () => Promise.reject(new Error("database is locked")),
      },
      { deleteVideos: async () => Promise.reject(new Error("not expected")) },
    );
    await controller.loadFileSourceList();
    controller.setEditStatus(true);
    controller.editSelectAll(true);
    // Changed before the delete so that the final check can tell a reloaded list from the old one.
    entries = [upload];
    // Called directly, without the question, because this promise can be awaited up to the end of
    // the reload.
    await controller.deleteSelectedFileSource();
    // Exactly one tip, the error's own text: no success message, and no "not expected" from the
    // video's delete.
    expect(dialogs.tips).toEqual(["database is locked"]);
    expect(controller.entries).toEqual([upload]);
  });

  it("a reload that leaves nothing to select ends edit mode, whose bar and tab bar would otherwise stay away", async () => {
    let entries: FileSourceEntryData[] = [upload];
    // Kept in a variable because the test sends host events through it.
    const library = fakeLibraryApi();
    const controller = new FileSourceController(fakeSourcesApi({ fileSources: async () => ({ fileSourceList: entries, isEmpty: entries.length === 0 }) }), library, recordingDialogs());
    controller.onInit();
    controller.onReady();
    // `onReady` starts the first load without returning a promise. A zero timer fires after the
    // pending promise steps, so the list is in place afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.setEditStatus(true);
    entries = [];
    library.emit({ type: "libraryChanged" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both follow from the one reload: the empty list sets the status, and that status ends edit
    // mode.
    expect([controller.status, controller.isEdit]).toEqual([ListStatus.empty, false]);
    controller.onClose();
  });

  it("a reload while the user selects keeps the entries still listed selected, and the delete then takes them", async () => {
    let entries: FileSourceEntryData[] = [ftpFavourite, upload, webdavFavourite];
    const deleted: string[] = [];
    const library = fakeLibraryApi({
      deleteVideos: async (ids: number[]) => {
        deleted.push(`videos ${ids}`);
        return 1;
      },
    });
    // Built by hand because both fakes write to the same `deleted` list and the test keeps hold of
    // the library to emit from.
    const controller = new FileSourceController(
      fakeSourcesApi({
        fileSources: async () => ({ fileSourceList: entries, isEmpty: entries.length === 0 }),
        deleteFavorite: async (kind: string, id: number) => {
          deleted.push(`${kind} ${id}`);
          return 1;
        },
      }),
      library,
      recordingDialogs(),
    );
    controller.onInit();
    controller.onReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.setEditStatus(true);
    controller.toggleSelected(ftpFavourite);
    controller.toggleSelected(upload);
    // A sync or a download elsewhere changed the library, and a favourite was deleted in another window.
    entries = [ftpFavourite, upload];
    // The entry that vanished was not selected, so the count must stay 2 and edit mode stay on.
    library.emit({ type: "libraryChanged" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([controller.selectedCount(), controller.isEdit]).toEqual([2, true]);
    // Now a selected entry vanishes: its key is dropped, and the count falls from 2 to 1.
    entries = [upload];
    library.emit({ type: "libraryChanged" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.selectedCount()).toBe(1);
    await controller.deleteSelectedFileSource();
    // The favourite that left the list is not deleted again; the one id still selected is.
    expect(deleted).toEqual(["videos 5"]);
    // Ends the subscription to host events made in `onReady`.
    controller.onClose();
  });

  it("the delete button with nothing selected asks nothing", async () => {
    const { controller, dialogs } = controllerWith([upload]);
    await controller.loadFileSourceList();
    controller.setEditStatus(true);
    // Edit mode is on but the selection is empty, so the method returns before it reaches the
    // dialog.
    controller.confirmDelete();
    expect(dialogs.asked).toEqual([]);
  });

  it("shows the empty view for an empty list, and reloads when the library changes", async () => {
    let entries: FileSourceEntryData[] = [];
    const library = fakeLibraryApi();
    const controller = new FileSourceController(fakeSourcesApi({ fileSources: async () => ({ fileSourceList: entries, isEmpty: entries.length === 0 }) }), library, recordingDialogs());
    controller.onInit();
    controller.onReady();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first load ran through `onReady` and found no entries, which is the empty status and no
    // longer loading.
    expect(controller.status).toBe(ListStatus.empty);
    entries = [upload];
    // The event alone has to bring the new video in: the test does not call a load itself.
    library.emit({ type: "libraryChanged" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.status).toBe(ListStatus.success);
    controller.onClose();
  });

  it("a video opens its detail page and the list reloads only when the page reports a change", async () => {
    let loads = 0;
    const { controller } = controllerWith([], { fileSources: async () => {
      loads++;
      return { fileSourceList: [upload], isEmpty: false };
    } });
    // Not awaited yet, because the promise settles when the detail page is left. The route is
    // already open at this point, so its arguments can be checked at once.
    const opened = controller.openVideo(upload);
    expect(navigator.arguments).toEqual({ video_model: upload });
    // Going back with the page's own route name as the result is the sign of a change, and it
    // takes the load count from 0 to 1.
    navigator.back("/VideoDetailView");
    await opened;
    expect(loads).toBe(1);
    const again = controller.openVideo(upload);
    // Going back without a result reports no change, so the count must still be 1.
    navigator.back();
    await again;
    expect(loads).toBe(1);
  });
});
