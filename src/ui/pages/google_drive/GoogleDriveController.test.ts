/*
 * Runs the Google Drive page controller against an in-memory host API and recording dialogs, with
 * a test navigator so that opening and closing pages shows on its stack. `harness` builds the API,
 * the dialogs and the record that the expectations read; a test overrides single API calls or
 * fills `pages` before the page opens. `open` then puts the route on the stack, creates the
 * controller and lets its first load run. API calls and the closing of the waiting dialog share
 * one list, so their relative order is checked too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DriveEntryData, DrivePageData, FinishedSignIn } from "../../../common/drive_data";
import type { CloudServerData } from "../../../common/library_data";
import type { TransferData } from "../../../common/transfer_data";
import type { DriveApi } from "../../api/drive_api";
import { fakeSourcesApi } from "../../api/testing/fake_sources_api";
import { Kesta } from "../../framework/kesta";
import type { KestaNavigator } from "../../framework/navigator";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { ListStatus } from "../../model/list_status";
import { NetworkController } from "../network/NetworkController";
import type { DriveDialogs } from "./drive_dialogs";
import { GOOGLE_DRIVE_ROUTE, GoogleDriveController } from "./GoogleDriveController";
import { settle } from "../../framework/testing/page_test_support";

/**
 * The name doubles as the route tag in the tests that open a known account: `back()` compares the
 * two to tell the account's first page from a folder page.
 */
const account: CloudServerData = { cloudServerId: 4, name: "Viewer", email: "viewer@example.com", serverType: 0 };
let navigator: KestaNavigator;

beforeEach(() => {
  ({ navigator } = installTestRouting(["/Root", "/NetworkView", "/NetworkAddView", GOOGLE_DRIVE_ROUTE]));
  navigator.start("/Root");
});

/**
 * A page being closed can still be on the stack in its leaving phase; dropping those gives the
 * pages that remain.
 */
const live = () => navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name);

/**
 * The flags are spread last and so override the defaults. The name ends in .mp4 for folders too,
 * which is why folder "f" later opens with the title "f.mp4".
 */
function entry(id: string, kind: DriveEntryData["kind"], flags: Partial<DriveEntryData> = {}): DriveEntryData {
  return { id, name: `${id}.mp4`, mimeType: "video/mp4", kind, size: 10, modifiedAt: null, downloaded: false, favorite: false, ...flags };
}

interface Harness {
  calls: string[];
  tips: string[];
  opened: string[];
  /**
   * Does nothing until the controller subscribes through `onTransfer`; from then on it is the
   * controller's own listener, and a test calls it to play a host update.
   */
  transfer(update: TransferData): void;
}

/**
 * Overrides replace a default call whole, including its recording: a test that passes its own
 * `listPage` sees no "list" lines in `calls`.
 */
function harness(api: Partial<DriveApi>, signIn: FinishedSignIn = { kind: "signedIn", account }) {
  const record: Harness = { calls: [], tips: [], opened: [], transfer: () => undefined };
  // Keyed by the folder id joined with the page token, so the page after token "p2" of a listing
  // without a folder is found under "p2".
  const pages: Record<string, DrivePageData> = { "": { entries: [entry("a", "video")], nextPageToken: null } };
  const full: DriveApi = {
    missingSetting: async () => null,
    accounts: async () => [account],
    beginSignIn: async () => {
      record.calls.push("beginSignIn");
      return { signInId: "s1", consentUrl: "http://127.0.0.1:9/consent" };
    },
    finishSignIn: async () => signIn,
    cancelSignIn: async () => {
      record.calls.push("cancelSignIn");
    },
    isSignedIn: async () => false,
    listPage: async (_id, folderId, token) => {
      record.calls.push(`list ${folderId} ${token ?? "-"}`);
      // An unknown key answers with an empty last page, so the controller's paging loop ends
      // there.
      return pages[`${folderId}${token ?? ""}`] ?? { entries: [], nextPageToken: null };
    },
    toggleFavorite: async () => ({ favorite: true }),
    download: async () => ({ id: "t1", name: "a.mp4", state: "running", received: 0, total: 10 }),
    runningTransfers: async () => [],
    ...api,
  };
  const dialogs: DriveDialogs = {
    tip: (message) => record.tips.push(message),
    openConsent: (url) => record.opened.push(url),
    // The reopen and cancel actions are ignored: how the sign-in ends is decided by the `signIn`
    // result alone.
    waitForSignIn: () => ({ close: () => record.calls.push("waiting closed") }),
    onTransfer: (listener) => {
      record.transfer = listener;
      return () => undefined;
    },
  };
  return { api: full, dialogs, record, pages };
}

/**
 * The route must be on the stack before `onInit`, which reads the current route's arguments. The
 * controller is created by hand, so the test also calls its lifecycle methods itself, in order.
 */
async function open(args: Record<string, unknown>, parts: ReturnType<typeof harness>) {
  void navigator.toNamed(GOOGLE_DRIVE_ROUTE, { arguments: args, preventDuplicates: false });
  const controller = new GoogleDriveController(parts.api, parts.dialogs);
  controller.onInit();
  controller.onReady();
  // The first load passes through several awaits (sign-in, each listed page, running transfers)
  // and gives the test no promise to wait for, hence the repeated turns.
  for (let turn = 0; turn < 10; turn++) await settle();
  return controller;
}

describe("opening a Drive page", () => {
  it("signs in through the consent tab, then lists every page of the whole Drive", async () => {
    const parts = harness({});
    parts.pages[""] = { entries: [entry("a", "video"), entry("f", "folder", { favorite: true })], nextPageToken: "p2" };
    parts.pages.p2 = { entries: [entry("b", "video", { downloaded: true })], nextPageToken: null };
    const controller = await open({ tag: "google" }, parts);
    expect(parts.record.opened).toEqual(["http://127.0.0.1:9/consent"]);
    // The waiting dialog closes before the listing starts. No folder was given, so nothing stands
    // between the two spaces; "-" marks the first request, which has no token, and "p2" the token
    // that the first page returned.
    expect(parts.record.calls).toEqual(["beginSignIn", "waiting closed", "list  -", "list  p2"]);
    expect(controller.status).toBe(ListStatus.success);
    expect(controller.entries.map((item) => item.id)).toEqual(["a", "f", "b"]);
    expect([[...controller.favourites], [...controller.downloaded]]).toEqual([["f"], ["b"]]);
  });

  it("lists the account it signed in on the network page", async () => {
    // The first read finds no account and later ones do, so the expectation holds only if the
    // sign-in makes the network page read its list again.
    let reads = 0;
    // Registered before the Drive page opens, because the sign-in refreshes the network page only
    // if its controller is registered.
    const network = Kesta.put(
      NetworkController,
      new NetworkController(fakeSourcesApi({ servers: async () => ({ servers: [], accounts: reads++ === 0 ? [] : [account] }) })),
      { permanent: true },
    );
    await open({ tag: "google" }, harness({}));
    expect(network.shareServerList).toEqual([account]);
  });

  it("opens a known account without a new consent", async () => {
    const parts = harness({ isSignedIn: async () => true });
    await open({ tag: "Viewer", GoogleModel: { cloudServerModel: account } }, parts);
    expect(parts.record.calls).toEqual(["list  -"]);
  });

  // Each row gives a label, the result of the finished sign-in, API overrides and the expected
  // tips. The last two rows give up before a sign-in begins, so their "refused" result is not
  // used. Cancelling is the user's own choice and shows no tip.
  it.each<[string, FinishedSignIn, Partial<DriveApi>, string[]]>([
    ["refused", { kind: "refused" }, {}, ["google_signin_failed"]],
    ["cancelled", { kind: "cancelled" }, {}, []],
    ["impossible without a client id", { kind: "refused" }, { missingSetting: async () => "KESTA_GOOGLE_CLIENT_ID" }, ["google_setting_missing"]],
    ["impossible while the host cannot be asked", { kind: "refused" }, { missingSetting: () => Promise.reject(new Error("socket closed")) }, ["socket closed"]],
  ])("a sign-in that is %s closes the page, then says why, and lists nothing", async (_name, signIn, api, tips) => {
    const parts = harness(api, signIn);
    // A tip is an item on top of the page: shown before the page closes, the page's back would close the tip instead.
    const shownOver: string[][] = [];
    const tip = parts.dialogs.tip;
    // Wrapped before the controller is created, to note which pages are live at the moment of each
    // tip.
    parts.dialogs.tip = (message) => {
      shownOver.push(live());
      tip(message);
    };
    // A second page under the Drive page reveals a back too many: it would disappear from the
    // final stack.
    void navigator.toNamed("/NetworkAddView");
    await open({ tag: "google" }, parts);
    expect(parts.record.tips).toEqual(tips);
    // One expected stack per tip, so the cancelled case expects none.
    expect(shownOver).toEqual(tips.map(() => ["/Root", "/NetworkAddView"]));
    expect(parts.record.calls.filter((call) => call.startsWith("list"))).toEqual([]);
    expect(live()).toEqual(["/Root", "/NetworkAddView"]);
  });

  // The error shape that `isSignInNeeded` recognises: the code sits under `data`, not on the error
  // itself.
  const signInNeeded = () => Object.assign(new Error("sign in again"), { data: { code: "PRECONDITION_FAILED" } });
  // Each case builds an API whose answer waits in `answers`, so the test can release it after the
  // page is gone.
  it.each<[string, (answers: (() => void)[]) => Partial<DriveApi>]>([
    ["checks the account's grant", (answers) => ({ isSignedIn: () => new Promise((resolve) => answers.push(() => resolve(false))) })],
    [
      "lists with a grant that Google then refuses",
      (answers) => ({ isSignedIn: async () => true, listPage: () => new Promise((_resolve, reject) => answers.push(() => reject(signInNeeded()))) }),
    ],
  ])("a page left while the host %s opens no consent over the page below", async (_name, api) => {
    const answers: (() => void)[] = [];
    const parts = harness(api(answers));
    void navigator.toNamed("/NetworkView");
    void navigator.toNamed(GOOGLE_DRIVE_ROUTE, { arguments: { tag: "Viewer", GoogleModel: { cloudServerModel: account } }, preventDuplicates: false });
    // `open` is not used here, since the page has to be left while the host's answer is still
    // pending.
    const controller = new GoogleDriveController(parts.api, parts.dialogs);
    controller.onInit();
    controller.onReady();
    await settle();
    navigator.back();
    controller.onClose();
    // The late answers arrive on a closed page. A false grant stops at the check after
    // `isSignedIn`; a refused listing reaches the catch block, which signs in only while the page
    // is open.
    for (const answer of answers) answer();
    for (let turn = 0; turn < 10; turn++) await settle();
    expect([parts.record.calls.filter((call) => !call.startsWith("list")), parts.record.opened, parts.record.tips]).toEqual([[], [], []]);
    // Giving up on a closed page must not go back either, or "/NetworkView" would be closed in its
    // place.
    expect(live()).toEqual(["/Root", "/NetworkView"]);
  });

  it("signs in again when the account's grant was withdrawn, then lists", async () => {
    // Only the first listing is refused, so the one that follows the new sign-in succeeds.
    let refused = true;
    const parts = harness({
      isSignedIn: async () => true,
      listPage: async () => {
        if (refused) {
          refused = false;
          throw Object.assign(new Error("sign in again"), { data: { code: "PRECONDITION_FAILED" } });
        }
        return { entries: [entry("a", "video")], nextPageToken: null };
      },
    });
    const controller = await open({ tag: "Viewer", GoogleModel: { cloudServerModel: account } }, parts);
    expect(parts.record.calls).toEqual(["beginSignIn", "waiting closed"]);
    expect(controller.entries.map((item) => item.id)).toEqual(["a"]);
  });
});

describe("on a Drive page", () => {
  it("opens a folder as a page of its own, and the network page's root returns to the tab page", async () => {
    const parts = harness({ isSignedIn: async () => true });
    parts.pages[""] = { entries: [entry("f", "folder")], nextPageToken: null };
    void navigator.toNamed("/NetworkView");
    const root = await open({ tag: "Viewer", GoogleModel: { cloudServerModel: account } }, parts);
    root.open(root.entries[0]!);
    expect(navigator.arguments).toMatchObject({ tag: "f", to_dir_path: "f", title: "f.mp4", GoogleModel: { cloudServerModel: account } });
    const sub = new GoogleDriveController(parts.api, parts.dialogs);
    sub.onInit();
    // The folder page's tag is "f", not the account name "Viewer", so only that page closes.
    sub.back();
    expect(live()).toEqual(["/Root", "/NetworkView", GOOGLE_DRIVE_ROUTE]);
    // Here the tag equals the account name, so back skips "/NetworkView" and goes straight to the
    // first page.
    root.back();
    expect(live()).toEqual(["/Root"]);
  });

  it("a page opened again while its downloads run shows their progress, each matched by account and file id", async () => {
    // Of the four transfers only t1 fits a row: t2 belongs to account 5, t3 to a file that is not
    // listed, and t4 has a server path instead of a Drive file id.
    const running = (id: string, origin: TransferData["origin"]): TransferData => ({ id, name: "x.mp4", state: "running", received: 4, total: 10, origin });
    const parts = harness({
      isSignedIn: async () => true,
      runningTransfers: async () => [
        running("t1", { cloudServerId: 4, fileId: "a" }),
        running("t2", { cloudServerId: 5, fileId: "b" }),
        running("t3", { cloudServerId: 4, fileId: "elsewhere" }),
        running("t4", { serverId: 4, path: "/b" }),
      ],
    });
    parts.pages[""] = { entries: [entry("a", "video"), entry("b", "video")], nextPageToken: null };
    const controller = await open({ tag: "Viewer", GoogleModel: { cloudServerModel: account } }, parts);
    expect([...controller.progress]).toEqual([["a", { received: 4, total: 10 }]]);
    // File "b" is on the page, but t2 was never tied to it, so its end must not mark "b" as
    // downloaded.
    parts.record.transfer({ id: "t2", name: "x.mp4", state: "done", received: 10, total: 10 });
    parts.record.transfer({ id: "t1", name: "x.mp4", state: "done", received: 10, total: 10 });
    expect([controller.progress.size, [...controller.downloaded]]).toEqual([0, ["a"]]);
  });

  it("shows a download's progress, then its check mark, and starts it once", async () => {
    let started = 0;
    const parts = harness({
      isSignedIn: async () => true,
      download: async () => {
        started++;
        return { id: "t1", name: "a.mp4", state: "running", received: 0, total: 10 };
      },
    });
    const controller = await open({ tag: "Viewer", GoogleModel: { cloudServerModel: account } }, parts);
    const video = controller.entries[0]!;
    await controller.download(video);
    // The first download is still running, so this second call must not reach the host.
    await controller.download(video);
    expect(started).toBe(1);
    parts.record.transfer({ id: "t1", name: "a.mp4", state: "running", received: 4, total: 10 });
    expect(controller.progress.get("a")).toEqual({ received: 4, total: 10 });
    // The final update removes the progress and sets the check mark together.
    parts.record.transfer({ id: "t1", name: "a.mp4", state: "done", received: 10, total: 10, videoId: 3 });
    expect([controller.progress.has("a"), controller.downloaded.has("a")]).toEqual([false, true]);
  });
});
