/*
 * Runs the remote folder page controllers against a fake host API and a test navigator. openPage
 * pushes a route, makes the controller by hand and takes it through onInit and onReady; the tests
 * then call the controller as the rows would. The fake's transfer method plays the host's download
 * reports, and recordingDialogs collects the tips shown. The cases cover the page stack, listings,
 * stars, and downloads whose reports come early, late or for another row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SharedServerFavoriteData } from "../../../../common/library_data";
import type { RemoteEntryData, RemoteFolderData } from "../../../../common/remote_entry_data";
import type { SourcesApi, TransferUpdate } from "../../../api/sources_api";
import { fakeSourcesApi, favouriteData, serverData } from "../../../api/testing/fake_sources_api";
import type { KestaNavigator } from "../../../framework/navigator";
import { installTestRouting } from "../../../framework/testing/install_test_routing";
import { ListStatus } from "../../../model/list_status";
import { FtpClientController } from "../../ftp_client/FtpClientController";
import { WebdavClientController } from "../../webdav_client/WebdavClientController";
import { recordingDialogs } from "../testing/recording_dialogs";
import { settle } from "../../../framework/testing/page_test_support";

let navigator: KestaNavigator;
/**
 * The id 3 is what a transfer's origin must name to belong to these pages, and the address serves
 * as the tag of the root page.
 */
const server = serverData({ sharedServerId: 3, address: "127.0.0.1" });

// Each test gets its own navigator, so no page stack carries over from the test before.
beforeEach(() => {
  ({ navigator } = installTestRouting(["/Root", "/NetworkView", "/FtpClientView", "/WebdavClientView"]));
  navigator.start("/Root");
});

const live = () => navigator.stack.filter((item) => item.phase !== "leaving").map((item) => `${item.name}${item.arguments.tag ? ` ${item.arguments.tag}` : ""}`);
/**
 * A first report with no origin. Its total equals the size that entry() gives, so the progress
 * total stays the same when the host answers.
 */
const running = (id: string): TransferUpdate => ({ id, state: "running", received: 0, total: 12_000 });

function entry(name: string, kind: RemoteEntryData["kind"], folder = "/Movies", flags: Partial<RemoteEntryData> = {}): RemoteEntryData {
  // The root needs its own case, or "a" in "/" would become "//a". In "/Movies", "a.mp4" becomes
  // "/Movies/a.mp4", which is also the key the tests look up.
  const path = folder === "/" ? `/${name}` : `${folder}/${name}`;
  return { name, kind, size: 12_000, path, isDirectory: kind === "folder", modifiedAt: null, downloaded: false, favorite: false, ...flags };
}

/** Opens a browser page as its callers do, and makes its controller as the route's binding would. */
async function openPage(args: Record<string, unknown>, api: SourcesApi = fakeSourcesApi(), dialogs = recordingDialogs()) {
  // The route comes first: the controller gets no arguments through its constructor, so they have
  // to be on the current route when it starts.
  void navigator.toNamed("/FtpClientView", { arguments: { SharedServerModel: server, ...args }, preventDuplicates: false });
  const controller = new FtpClientController(api, dialogs);
  controller.onInit();
  controller.onReady();
  // onReady does not wait for the listing, so entries and status can be checked only after this.
  await settle();
  return { controller, dialogs };
}

/**
 * A call without a folder answers with "/home/me", as a server does that chooses its own start
 * folder. A folder not in the table lists as empty instead of failing.
 */
const folders = (listing: Record<string, RemoteEntryData[]>): Partial<SourcesApi> => ({
  listFolder: async (_id, folder): Promise<RemoteFolderData> => ({ folder: folder ?? "/home/me", entries: listing[folder ?? "/home/me"] ?? [] }),
});

describe("moving between browser pages", () => {
  type Start = "root" | "favourite" | "sub-folder";
  async function pageOf(start: Start): Promise<FtpClientController> {
    const api = fakeSourcesApi(folders({ "/home/me": [entry("Movies", "folder", "/home/me")], "/Movies": [entry("Sub", "folder")] }));
    if (start === "favourite") {
      const favourite = favouriteData();
      return (await openPage({ SharedServerFavoriteModel: favourite, tag: "/Movies", title: "Movies", to_dir_path: "/Movies" }, api)).controller;
    }
    // With this page below the root browser page, the two ways back differ: the arrow goes past it
    // to "/Root", while system Back stops on it.
    void navigator.toNamed("/NetworkView");
    const root = (await openPage({ tag: server.address }, api)).controller;
    if (start === "root") return root;
    root.open(root.entries[0]!);
    // open() has only pushed the route, so the sub-folder's controller is made here. onReady is
    // left out, as the test needs the way back and no listing.
    const sub = new FtpClientController(api, recordingDialogs());
    sub.onInit();
    return sub;
  }

  const ROOT_STACK = ["/Root", "/NetworkView", "/FtpClientView 127.0.0.1"];
  // Columns: the page to start from, the way out, the stack before and the stack after. From a
  // sub-folder both ways lead to the parent page; only the root page tells them apart.
  it.each<[Start, "back arrow" | "system Back", string[], string[]]>([
    ["root", "back arrow", ROOT_STACK, ["/Root"]],
    ["root", "system Back", ROOT_STACK, ["/Root", "/NetworkView"]],
    ["favourite", "back arrow", ["/Root", "/FtpClientView /Movies"], ["/Root"]],
    ["favourite", "system Back", ["/Root", "/FtpClientView /Movies"], ["/Root"]],
    ["sub-folder", "back arrow", [...ROOT_STACK, "/FtpClientView /home/me/Movies"], ROOT_STACK],
    ["sub-folder", "system Back", [...ROOT_STACK, "/FtpClientView /home/me/Movies"], ROOT_STACK],
  ])("a %s page, left by the %s", async (start, by, stack, after) => {
    const page = await pageOf(start);
    // Checking the start as well keeps a wrongly built stack from passing as a correct way back.
    expect(live()).toEqual(stack);
    if (by === "back arrow") page.back();
    else navigator.back();
    expect(live()).toEqual(after);
  });

  it("a sub-folder page takes the favourite along, and its parent still downloads into its own folder once it has closed", async () => {
    const downloads: string[] = [];
    const favourite: SharedServerFavoriteData = favouriteData({ sharedServerFavoriteId: 9 });
    const api = fakeSourcesApi({
      ...folders({ "/Movies": [entry("Sub", "folder"), entry("a.mp4", "file")], "/Movies/Sub": [entry("b.mkv", "file", "/Movies/Sub")] }),
      download: async (_id, path, favoriteId) => {
        // The favourite's id is recorded beside the path to show which favourite the download was
        // asked for. The push comes before the id is made, so the first transfer is "t1".
        downloads.push(`${path} ${favoriteId}`);
        return running(`t${downloads.length}`);
      },
    });
    const { controller: parent } = await openPage({ SharedServerFavoriteModel: favourite, tag: "/Movies", to_dir_path: "/Movies" }, api);
    parent.open(parent.entries[0]!);
    // The child's path is the parent's folder plus the name, and the favourite is passed on
    // unchanged.
    expect(navigator.arguments).toMatchObject({ tag: "/Movies/Sub", to_dir_path: "/Movies/Sub", title: "Sub", SharedServerFavoriteModel: favourite });
    // A WebDAV controller takes up the arguments that the FTP page passed on, so both kinds must
    // read them alike.
    const child = new WebdavClientController(api, recordingDialogs());
    child.onInit();
    child.onReady();
    await settle();
    expect(child.folderPath).toBe("/Movies/Sub");
    navigator.back();
    // The controller was made by hand, so the test closes it by hand too.
    child.onClose();
    await parent.download(parent.entries[1]!);
    // The parent still uses its own path and favourite 9. State shared with the child would show
    // here as a path under "/Movies/Sub" or another id.
    expect(downloads).toEqual(["/Movies/a.mp4 9"]);
  });

  it("a tap on anything but a folder opens nothing", async () => {
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, fakeSourcesApi(folders({ "/Movies": [entry("a.mp4", "file"), entry("l", "link")] })));
    for (const item of controller.entries) controller.open(item);
    expect(live()).toEqual(["/Root", "/FtpClientView /Movies"]);
  });
});

describe("listing a folder", () => {
  it("shows the folder the server starts in, with its stars and downloads", async () => {
    const api = fakeSourcesApi(
      folders({ "/home/me": [entry("Movies", "folder", "/home/me", { favorite: true }), entry("a.mp4", "file", "/home/me", { downloaded: true })] }),
    );
    const { controller } = await openPage({ tag: server.address }, api);
    expect(controller.status).toBe(ListStatus.success);
    // The page asked for no folder by name, so this path can only come from the host's answer.
    expect(controller.folderPath).toBe("/home/me");
    expect([...controller.favourites]).toEqual(["/home/me/Movies"]);
    expect([...controller.downloaded]).toEqual(["/home/me/a.mp4"]);
  });

  // Both cases end in the empty view, but only the failed listing gives a tip. The expected texts
  // hold translation keys, such as check_info, in place of translated words.
  it.each([
    ["an empty folder", async () => ({ folder: "/Empty", entries: [] }), []],
    ["a start folder that cannot be entered", () => Promise.reject(new Error("550 No such directory")), ["linkerror(550 No such directory)，check_info"]],
  ])("%s shows the empty view", async (_name, listFolder, tips) => {
    const { controller, dialogs } = await openPage({ tag: "/Gone", to_dir_path: "/Gone" }, fakeSourcesApi({ listFolder }));
    expect(controller.status).toBe(ListStatus.empty);
    expect(controller.entries).toEqual([]);
    expect(dialogs.tips).toEqual(tips);
  });
});

describe("stars and downloads", () => {
  // Tests spread this listing first and then add their own host calls, so they all see "Sub" at
  // index 0 and "a.mp4" at index 1.
  const listing = folders({ "/Movies": [entry("Sub", "folder"), entry("a.mp4", "file")] });

  it("a star follows the host's answer each time", async () => {
    let starred = false;
    const calls: string[] = [];
    const api = fakeSourcesApi({
      ...listing,
      toggleFavorite: async (_id, path) => {
        calls.push(path);
        // The fake flips its own state: the first call answers true with id 4, the second false
        // with null. The page has to show that answer.
        starred = !starred;
        return { favorite: starred, favoriteId: starred ? 4 : null };
      },
    });
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, api);
    const sub = controller.entries[0]!;
    await controller.changeFavorite(sub);
    expect(controller.favourites.has("/Movies/Sub")).toBe(true);
    await controller.changeFavorite(sub);
    expect(controller.favourites.has("/Movies/Sub")).toBe(false);
    expect(calls).toEqual(["/Movies/Sub", "/Movies/Sub"]);
  });

  it("a download shows its progress, then the check mark, and starts only once", async () => {
    let started = 0;
    const api = fakeSourcesApi({ ...listing, download: async () => {
      started++;
      return running("t1");
    } });
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, api);
    const video = controller.entries[1]!;
    await controller.download(video);
    // The first call left "/Movies/a.mp4" in progress, so this one returns before it asks the
    // host.
    await controller.download(video);
    expect(started).toBe(1);
    // No row belongs to "other", so this report is put aside and must not move the video's
    // progress.
    api.transfer({ id: "other", state: "running", received: 1, total: 2 });
    api.transfer({ id: "t1", state: "running", received: 3500, total: 12_000 });
    expect(controller.progress.get("/Movies/a.mp4")).toEqual({ received: 3500, total: 12_000 });
    api.transfer({ id: "t1", state: "done", received: 12_000, total: 12_000 });
    expect(controller.progress.has("/Movies/a.mp4")).toBe(false);
    expect(controller.downloaded.has("/Movies/a.mp4")).toBe(true);
  });

  it("an end that arrives before the answer naming its transfer still counts", async () => {
    // The fake's download has to call the very object it is part of, so it reaches it through a
    // holder that is filled once the object exists.
    const holder: { api?: ReturnType<typeof fakeSourcesApi> } = {};
    holder.api = fakeSourcesApi({
      ...listing,
      download: async () => {
        // The page does not know "t7" yet and keeps this report. When the answer names the
        // transfer, follow() prefers the kept "done" to the answer's "running"; otherwise the row
        // would stay at 0 of 12000, since no further report comes.
        holder.api!.transfer({ id: "t7", state: "done", received: 12_000, total: 12_000 });
        return running("t7");
      },
    });
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, holder.api);
    await controller.download(controller.entries[1]!);
    expect(controller.downloaded.has("/Movies/a.mp4")).toBe(true);
  });

  // Either end takes the progress away without a check mark, so the video can be downloaded again.
  // Only a failure gives a tip; a cancelled download ends silently.
  it.each([
    ["fails on the host", (api: ReturnType<typeof fakeSourcesApi>) => api.transfer({ id: "t1", state: "failed", received: 10, total: 12_000, error: "Connection closed" }), ["download_failed: Connection closed"]],
    ["is cancelled", (api: ReturnType<typeof fakeSourcesApi>) => api.transfer({ id: "t1", state: "cancelled", received: 10, total: 12_000 }), []],
  ])("a download that %s gives the button back", async (_name, end, tips) => {
    const api = fakeSourcesApi({ ...listing, download: async () => running("t1") });
    const { controller, dialogs } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, api);
    await controller.download(controller.entries[1]!);
    end(api);
    expect(controller.progress.size).toBe(0);
    expect(controller.downloaded.size).toBe(0);
    expect(dialogs.tips).toEqual(tips);
  });

  it("a page opened again while its downloads run shows their progress, each matched by server and path", async () => {
    const api = fakeSourcesApi({
      ...folders({ "/Movies": [entry("a.mp4", "file"), entry("b.mp4", "file"), entry("c.mp4", "file")] }),
      // Only t1 fits a row. t2 has the right server but another folder, t3 has a listed path but
      // server 4 instead of 3, and t4 names no origin at all.
      runningTransfers: async () => [
        { ...running("t1"), received: 3500, origin: { serverId: server.sharedServerId!, path: "/Movies/a.mp4" } },
        { ...running("t2"), origin: { serverId: server.sharedServerId!, path: "/Series/b.mp4" } },
        { ...running("t3"), origin: { serverId: 4, path: "/Movies/c.mp4" } },
        running("t4"),
      ],
    });
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, api);
    expect([...controller.progress]).toEqual([["/Movies/a.mp4", { received: 3500, total: 12_000 }]]);
    // The row already follows t1, so this call must not start a second transfer.
    await controller.download(controller.entries[0]!);
    // The end of t2 must not put a check mark on this page's "b.mp4", which merely has the same
    // file name.
    api.transfer({ id: "t2", state: "done", received: 12_000, total: 12_000 });
    api.transfer({ id: "t1", state: "done", received: 12_000, total: 12_000 });
    expect(controller.progress.size).toBe(0);
    expect([...controller.downloaded]).toEqual(["/Movies/a.mp4"]);
  });

  it("a download that ends while the reopened page lists its folder ends on the page too", async () => {
    const holder: { api?: ReturnType<typeof fakeSourcesApi> } = {};
    holder.api = fakeSourcesApi({
      listFolder: async () => {
        // The report comes during the listing, before any row exists. It is caught only because
        // onReady starts listening before it loads.
        holder.api!.transfer({ id: "t1", state: "done", received: 12_000, total: 12_000 });
        return { folder: "/Movies", entries: [entry("a.mp4", "file")] };
      },
      // This list is out of date by then and still calls t1 running. As the row is tied to it, the
      // kept "done" report wins and the check mark appears.
      runningTransfers: async () => [{ ...running("t1"), origin: { serverId: server.sharedServerId!, path: "/Movies/a.mp4" } }],
    });
    const { controller } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, holder.api);
    expect(controller.progress.size).toBe(0);
    expect([...controller.downloaded]).toEqual(["/Movies/a.mp4"]);
  });

  it("a download the host refuses to start says why", async () => {
    const api = fakeSourcesApi({ ...listing, download: () => Promise.reject(new Error("No space left")) });
    const { controller, dialogs } = await openPage({ tag: "/Movies", to_dir_path: "/Movies" }, api);
    // The call does not reject: download() turns the host's error into a failed report for the
    // row. That gives the tip and removes the progress set before the request.
    await controller.download(controller.entries[1]!);
    expect(dialogs.tips).toEqual(["download_failed: No space left"]);
    expect(controller.progress.size).toBe(0);
  });
});
