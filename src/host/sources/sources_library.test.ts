/*
 * Runs saved servers, favourite sync, browsing and downloads together against a real FTP and a
 * real WebDAV server that serve the same folder tree. The two servers and the tree live for the
 * whole run, while each test gets a fixture with a library and event list of its own. A typical
 * test saves a server through the form, stars a folder or starts a download, waits for the sync or
 * for the transfer's closing event, and then compares the library rows and the video folder. A
 * test that changes the shared tree must restore it.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TransferData } from "../../common/transfer_data";
import type { ChildServer } from "./testing/child_server";
import { startFtpServer } from "./testing/ftp_test_server";
import { makeRemoteTree, type RemoteTree, TREE_VIDEOS } from "./testing/remote_tree";
import { openSourcesFixture, type SourcesFixture } from "./testing/sources_fixture";
import { makeTestCertificate, type TestCertificate } from "./testing/test_certificate";
import { startRcloneWebdav } from "./testing/webdav_test_servers";
import type { ServerForm } from "./source_servers";
import { FileSourceResult } from "../store/result_holders";
import { HostLog } from "../platform/host_log";
import { KestaDownloadManager } from "../transfers/download_queue";

const USER = "kesta";
const PASSWORD = "pass word";

let tree: RemoteTree;
let certFolder: string;
let certificate: TestCertificate;
let ftp: ChildServer;
let dav: ChildServer;
let fixture: SourcesFixture;

beforeAll(async () => {
  tree = await makeRemoteTree();
  certFolder = await mkdtemp(path.join(tmpdir(), "kesta-cert-"));
  // The certificate comes before the FTP server, which is started with it, and its PEM text is
  // later given to every fixture as the authority, so that the encrypted login can be verified.
  certificate = await makeTestCertificate(certFolder);
  ftp = await startFtpServer({ root: tree.root, user: USER, password: PASSWORD, security: "explicit", certificate });
  dav = await startRcloneWebdav({ root: tree.root, user: USER, password: PASSWORD });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the servers were started; the folders are
  // still removed then.
  await ftp?.stop();
  await dav?.stop();
  await tree.dispose();
  await rm(certFolder, { recursive: true, force: true });
});

beforeEach(async () => {
  fixture = await openSourcesFixture({ ca: certificate.pem });
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * The ports are known only once beforeAll has run, so a form must be built inside a test; the case
 * tables therefore hold overrides, not whole forms. The overrides are spread last and win over the
 * defaults.
 */
function form(kind: "ftp" | "webdav", overrides: Partial<ServerForm> = {}): ServerForm {
  return {
    kind,
    title: kind === "ftp" ? "My FTP" : "My WebDAV",
    protocol: kind === "ftp" ? "FTPES" : "HTTP",
    address: "127.0.0.1",
    port: kind === "ftp" ? ftp.port : dav.port,
    userName: USER,
    password: PASSWORD,
    ...overrides,
  };
}

async function saved(kind: "ftp" | "webdav"): Promise<number> {
  // Saving goes through the real connection test, so this needs the matching server to be running.
  // A refused form throws with the whole result, which shows the server's reason instead of a
  // later, unrelated failure.
  const result = await fixture.servers.testAndSave(form(kind));
  if (!result.ok) throw new Error(`The test server was not saved: ${JSON.stringify(result)}`);
  return result.server.sharedServerId!;
}

/** Every library video as folder/name of its link, with its downloaded flag. */
function libraryFiles(): string[] {
  // The return values are not used: both calls come before the raw query, which names the two
  // tables itself and does not go through the providers.
  fixture.store.videoModelProvider.database();
  fixture.store.sharedServerLinkVideoModelProvider.database();
  // The left join keeps a video that has no link, which then reads "null/null", or "null/null
  // (downloaded)" for a local copy. A video with two links would give two lines, so comparing the
  // whole list also finds duplicates.
  const rows = fixture.store.manager
    .open()
    .prepare(
      `SELECT l.dir_path AS folder, l.name AS name, v.is_downloaded AS downloaded FROM VideoModel v
       LEFT JOIN SharedServerLinkVideoModelProvider l ON l.video_id = v.video_id`,
    )
    .all() as { folder: string | null; name: string | null; downloaded: number }[];
  return rows.map((row) => `${row.folder}/${row.name}${row.downloaded ? " (downloaded)" : ""}`).sort();
}

/**
 * Sorted with the same default order as libraryFiles, so the two lists can be compared directly.
 * That order goes by character code and puts "/Movies/Upper.MKV" before "/Movies/a.mp4".
 */
const treeFiles = Object.entries(TREE_VIDEOS)
  .flatMap(([folder, names]) => names.map((name) => `${folder}/${name}`))
  .sort();

async function favourite(serverId: number, folder: string) {
  // This toggles, so the folder must not be starred yet; a starred one would be unstarred and give
  // no id. Starring also starts a sync that nobody waits for, so a test that needs its result
  // calls the sync itself and waits for that promise.
  const { favoriteId } = await fixture.browser.toggleFavorite(serverId, folder);
  return (await fixture.store.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(favoriteId!))!;
}

function transferEnd(id: string): Promise<TransferData> {
  return new Promise((resolve) => {
    const look = (): void => {
      // The event list keeps everything since the test began, so a transfer that ended before this
      // call is found as well. Nothing here limits the wait: a transfer that never ends is stopped
      // by the test's own time limit.
      const end = fixture.events.find(
        (event) => event.type === "transfer" && event.transfer.id === id && event.transfer.state !== "running",
      );
      if (end?.type === "transfer") resolve(end.transfer);
      else setTimeout(look, 20);
    };
    look();
  });
}

/** Waits until the transfer has received its first bytes. */
function bytesArrived(id: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const look = (): void => {
      // Looks again on the next turn of the event loop rather than after 20 ms, so that the test
      // can act while most of the file is still to come. A transfer that fails before its first
      // byte never satisfies this.
      const moving = fixture.events.some((event) => event.type === "transfer" && event.transfer.id === id && event.transfer.received > 0);
      if (moving) resolve();
      else setImmediate(look);
    };
    look();
  });
}

describe("favourite sync", () => {
  it.each(["ftp", "webdav"] as const)(
    "%s: walks a tree with a link loop to its end, one video per file, and a re-sync writes nothing",
    async (kind) => {
      const serverId = await saved(kind);
      const root = await favourite(serverId, "/");
      await fixture.manager.syncWithFtpServer(root);
      expect(libraryFiles()).toEqual(treeFiles);

      // The counter is compared, not just the rows: a re-sync that rewrote the same values would
      // leave the list equal but still raise the count.
      const before = fixture.writes();
      await fixture.manager.syncWithDB();
      expect(fixture.writes()).toBe(before);
      expect(libraryFiles()).toEqual(treeFiles);
    },
  );

  it("joins a second start of the same favourite instead of scanning twice", async () => {
    const serverId = await saved("ftp");
    const movies = await favourite(serverId, "//Movies/");
    expect(movies.dirPath).toBe("/Movies");
    const first = fixture.manager.syncWithFtpServer(movies);
    const second = fixture.manager.syncWithFtpServer(movies);
    // The very same promise is expected, not just an equal outcome. A method that wrapped the
    // running sync in a new promise would fail here even if it scanned once.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(libraryFiles()).toEqual(["/Movies/Upper.MKV", "/Movies/a.mp4", "/Movies/Sub/b.avi"].sort());
  });

  it.each(["ftp", "webdav"] as const)(
    "%s: the videos of an unstarred favourite are listed on the file-source tab by themselves, also once it is starred again",
    async (kind) => {
      const serverId = await saved(kind);
      const movies = ["/Movies/Sub/b.avi", "/Movies/Upper.MKV", "/Movies/a.mp4"].sort();
      // Takes only the entries that are videos at the top level of the tab. Videos that belong to
      // a favourite are shown under it and do not appear in this list, hence the empty result
      // while the folder is starred.
      const listedVideos = async () =>
        (await FileSourceResult.loadFavoriteList(fixture.store))
          .toData()
          .fileSourceList.flatMap((entry) => (entry.kind === "video" ? [entry.originalName] : []))
          .sort();
      await fixture.manager.syncWithFtpServer(await favourite(serverId, "/Movies"));
      expect(await listedVideos()).toEqual([]);

      expect(await fixture.browser.toggleFavorite(serverId, "/Movies")).toMatchObject({ favorite: false });
      expect(await listedVideos()).toEqual(["a.mp4", "b.avi", "Upper.MKV"].sort());

      // Starring again makes a new favourite, but the existing videos stay linked to none. The
      // sync must recognise them by folder and name: the library list stays at three rows, and the
      // tab still shows each video by itself.
      await fixture.manager.syncWithFtpServer(await favourite(serverId, "/Movies"));
      expect(libraryFiles()).toEqual(movies);
      expect(await listedVideos()).toEqual(["a.mp4", "b.avi", "Upper.MKV"].sort());
    },
  );

  it("skips a favourite whose server is gone and syncs the others", async () => {
    const serverId = await saved("webdav");
    // Written through the provider because the browser's toggle refuses an unknown server. No
    // server is saved under 999, so the sync of all favourites meets this one first and must go on
    // to the next.
    await fixture.store.sharedServerFavoriteModelProvider.changeFavorite("/x.mp4", "x.mp4", 2, 999);
    await favourite(serverId, "/With Space");
    await fixture.manager.syncWithDB();
    expect(libraryFiles()).toEqual(["/With Space/c d.mp4"]);
    expect((await fixture.browser.favorites()).map((favorite) => [favorite.dirPath, favorite.unavailable])).toEqual([
      ["/x.mp4", true],
      ["/With Space", false],
    ]);
  });
});

describe("browser", () => {
  it("lists a folder with folders, sizes, favourites and downloads marked", async () => {
    const serverId = await saved("ftp");
    await favourite(serverId, "/Movies/Sub");
    const listing = await fixture.browser.listFolder(serverId, "/Movies/");
    expect(listing.folder).toBe("/Movies");
    const byName = Object.fromEntries(listing.entries.map((entry) => [entry.name, entry]));
    expect(byName.Sub).toMatchObject({ isDirectory: true, favorite: true, path: "/Movies/Sub" });
    expect(byName["a.mp4"]).toMatchObject({ isDirectory: false, size: tree.movieBytes.length, downloaded: false });
    // Without a folder the listing starts at the server's home folder, which is the root of the
    // tree here.
    expect((await fixture.browser.listFolder(serverId, undefined)).folder).toBe("/");
  });

  it("fails with the server's reason for a folder that cannot be entered", async () => {
    const serverId = await saved("ftp");
    // The pattern is anchored at the start because the browser passes on the server's reply as it
    // is, with its three-digit code in front and no text of its own before it.
    await expect(fixture.browser.listFolder(serverId, "/no such folder")).rejects.toThrow(/^5\d\d /);
    // Good and bad folders alternate to show that a failed listing does not spoil the next one.
    // "/x.mp4" is a folder despite its name, so entering it also shows that names do not decide
    // the kind.
    expect((await fixture.browser.listFolder(serverId, "/x.mp4")).entries.map((entry) => entry.name)).toEqual(["inner.mp4"]);
    await expect(fixture.browser.listFolder(serverId, "/no such folder")).rejects.toThrow(/^5\d\d /);
    expect((await fixture.browser.listFolder(serverId, "/With Space")).entries.map((entry) => entry.name)).toEqual(["c d.mp4"]);
  });

  it.each(["ftp", "webdav"] as const)("%s: downloads a file into the library once, and marks it downloaded", async (kind) => {
    const serverId = await saved(kind);
    // The doubled slashes are removed before the transfer is keyed, so its origin carries the one
    // path form that links and later downloads use.
    const started = await fixture.browser.download(serverId, "//Movies//a.mp4", null);
    expect(started.origin).toEqual({ serverId, path: "/Movies/a.mp4" });
    const end = await transferEnd(started.id);
    expect(end).toMatchObject({ state: "done", received: tree.movieBytes.length, total: tree.movieBytes.length });
    expect(libraryFiles()).toEqual(["/Movies/a.mp4 (downloaded)"]);
    const listing = await fixture.browser.listFolder(serverId, "/Movies");
    expect(listing.entries.find((entry) => entry.name === "a.mp4")?.downloaded).toBe(true);
    const files = await readdir(fixture.persistence.videoDir);
    // The local copy is named by digits plus the extension, not by its remote name. Expecting
    // exactly one element also rules out a partial file left beside it.
    expect(files).toEqual([expect.stringMatching(/^\d+\.mp4$/)]);
  });

  it("a download of a synced file makes that video local instead of adding another", async () => {
    const serverId = await saved("webdav");
    // The sync creates the row and its link first. The download then finds that link by folder,
    // name and server and marks the same video as downloaded; an import would have shown up as a
    // fourth line.
    await fixture.manager.syncWithWebdavServer(await favourite(serverId, "/Movies"));
    const started = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    expect((await transferEnd(started.id)).state).toBe("done");
    expect(libraryFiles()).toEqual(["/Movies/Sub/b.avi", "/Movies/Upper.MKV", "/Movies/a.mp4 (downloaded)"].sort());
  });

  it.each(["ftp", "webdav"] as const)("%s: a second download of a file still downloading joins the first", async (kind) => {
    const serverId = await saved(kind);
    const first = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    // Written with another slash form on purpose: joining goes by server id and normalized path,
    // so both calls must reach the same running transfer.
    const second = await fixture.browser.download(serverId, "//Movies/a.mp4", null);
    expect(second.id).toBe(first.id);
    expect((await transferEnd(first.id)).state).toBe("done");
    expect(libraryFiles()).toEqual(["/Movies/a.mp4 (downloaded)"]);
    expect(await readdir(fixture.persistence.videoDir)).toHaveLength(1);
  });

  it.each(["ftp", "webdav"] as const)("%s: the library's download queue joins a browser download of the same file", async (kind) => {
    const serverId = await saved(kind);
    await fixture.manager.syncWithFtpServer(await favourite(serverId, "/Movies"));
    // The spy below is set on this one object, so it has an effect only as long as the manager
    // gives the same source for the same saved server.
    const source = fixture.manager.sourceFor((await fixture.servers.get(serverId))!)!;
    // The real method is taken before the spy replaces it; looked up later, it would be the mock,
    // which would then call itself.
    const read = source.read.bind(source);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The browser's download waits for the file until the queue has met it.
    vi.spyOn(source, "read").mockImplementation(async (file, options) => {
      await released;
      return read(file, options);
    });
    const started = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    const link = await fixture.store.sharedServerLinkVideoModelProvider.getModel("/Movies", "a.mp4", serverId);
    const queue = newQueue();
    await queue.insertDownload(link!.videoId!);
    const stop = new AbortController();
    // The held read is let go only when the queue reports its row as downloading, which puts the
    // meeting of the two downloads before the first byte. Later reports may call release again
    // without effect, since a promise settles once. The loop ends when the queue counts one ended
    // item.
    for await (const data of queue.watch(stop.signal)) {
      if (data.rows[0]?.downloadType === "downloading") release();
      if (data.ends === 1) break;
    }
    stop.abort();
    expect(queue.data.arrivals).toBe(1);
    expect((await transferEnd(started.id)).state).toBe("done");
    // Collects the id of every transfer that was ever announced; a single one proves that the
    // queue joined the browser's transfer instead of starting its own.
    const transfers = new Set(fixture.events.flatMap((event) => (event.type === "transfer" ? [event.transfer.id] : [])));
    expect(transfers).toEqual(new Set([started.id]));
    expect(await readdir(fixture.persistence.videoDir)).toHaveLength(1);
    expect(libraryFiles()).toContain("/Movies/a.mp4 (downloaded)");
  });

  it("a download whose favourite is deleted before it ends is listed on the file-source tab by itself", async () => {
    const serverId = await saved("ftp");
    const movies = await favourite(serverId, "/Movies");
    const other = await saved("webdav");
    const elsewhere = await favourite(other, "/With Space");
    // In both cases the id given at the start is no longer a favourite of this server when the
    // import looks it up, so the video must be linked to no favourite. Keeping the id would hide
    // the video from the tab.
    const cases: [string, number][] = [
      ["deleted while it runs", movies.sharedServerFavoriteId!],
      ["of another server", elsewhere.sharedServerFavoriteId!],
    ];
    for (const [name, favoriteId] of cases) {
      // Each case needs a file of its own. A second download of a.mp4 would find the existing link
      // and only mark that video, without reaching the check of the favourite.
      const file = name === "of another server" ? "/Movies/Upper.MKV" : "/Movies/a.mp4";
      const started = await fixture.browser.download(serverId, file, favoriteId);
      if (favoriteId === movies.sharedServerFavoriteId) await fixture.store.sharedServerFavoriteModelProvider.delete(favoriteId);
      const { videoId } = await transferEnd(started.id);
      const listed = (await FileSourceResult.loadFavoriteList(fixture.store)).toData().fileSourceList;
      expect(listed.some((entry) => entry.kind === "video" && entry.videoId === videoId), name).toBe(true);
    }
  });

  it("a synced file named like another video's downloaded copy neither stands for that copy nor takes it along when deleted", async () => {
    const serverId = await saved("ftp");
    const started = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    expect((await transferEnd(started.id)).state).toBe("done");
    const [copy] = await readdir(fixture.persistence.videoDir);
    const backup = path.join(tree.root, "Backup");
    await mkdir(backup);
    try {
      // The remote file gets the exact name of the local copy, so a lookup in the video folder by
      // name alone would take one for the other.
      await writeFile(path.join(backup, copy!), "another video");
      await fixture.manager.syncWithFtpServer(await favourite(serverId, "/Backup"));
    } finally {
      // The tree is shared by all tests, so the extra folder is removed even when the sync fails;
      // otherwise later syncs of the root would find one more video.
      await rm(backup, { recursive: true, force: true });
    }
    const link = await fixture.store.sharedServerLinkVideoModelProvider.getModel("/Backup", copy!, serverId);
    const synced = (await fixture.store.videoModelProvider.getVideoForId(link!.videoId!))!;
    expect(synced.isDownloaded).toBe(0);
    expect(synced.localPath()).toBeUndefined();
    expect(await synced.deleteVideo()).toBe(1);
    // Deleting the synced video removes its row but must leave the file, which belongs to the
    // first download.
    expect(await readdir(fixture.persistence.videoDir)).toEqual([copy]);
  });

  it("a server that goes away mid-transfer leaves no file and no library row", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "kesta-big-"));
    // 8 MiB is sixteen times the 512 KiB send limit, which leaves room to stop the server between
    // the first bytes and the last.
    await writeFile(path.join(root, "big.mp4"), Buffer.alloc(8 * 1024 * 1024, 1));
    // Slowed down, so that the file cannot be complete before the server stops.
    const server = await startFtpServer({ root, user: USER, password: PASSWORD, sendLimit: 512 * 1024 });
    try {
      // This server is started without a certificate, so the form's default of FTPES is replaced
      // by plain FTP.
      const result = await fixture.servers.testAndSave(form("ftp", { protocol: "FTP", port: server.port }));
      if (!result.ok) throw new Error("not saved");
      const started = await fixture.browser.download(result.server.sharedServerId!, "/big.mp4", null);
      // Stopping earlier could fail the transfer before anything was written, and the check for a
      // leftover file would then prove nothing.
      await bytesArrived(started.id);
      await server.stop();
      expect((await transferEnd(started.id)).state).toBe("failed");
      expect(await readdir(fixture.persistence.videoDir)).toEqual([]);
      expect(libraryFiles()).toEqual([]);
    } finally {
      // Stops the server also when a step above failed; after a full run this is a second stop,
      // which must do no harm.
      await server.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("servers", () => {
  it("stores a server only after its test passed, and keeps the password on the host", async () => {
    const failed = await fixture.servers.testAndSave(form("ftp", { password: "wrong" }));
    expect(failed).toMatchObject({ ok: false, reason: "connection", error: expect.stringMatching(/530/) });
    // The form returns its failure before the row is written, so a wrong password leaves nothing
    // behind.
    expect(await fixture.servers.list()).toEqual([]);
    const ok = await fixture.servers.testAndSave(form("ftp"));
    expect(ok).toMatchObject({ ok: true, server: { hasPassword: true, title: "My FTP" } });
    expect(JSON.stringify(await fixture.servers.list())).not.toContain(PASSWORD);
  });

  it.each([
    ["every field empty", { address: "", userName: "", password: "" }, "address"],
    ["the user name and password empty", { userName: "", password: "" }, "username"],
    ["only the password empty", { password: "" }, "password"],
  ])("with %s names the first empty field", async (_case, overrides, field) => {
    // The check follows the order address, user name, password and stops at the first empty one.
    // It comes before the connection test, so the server is not contacted.
    expect(await fixture.servers.testAndSave(form("webdav", overrides))).toEqual({ ok: false, reason: "empty", field });
  });

  it("matches a saved server by protocol, port, user, password and address", async () => {
    const first = await saved("ftp");
    // The cases run in this order on one library and build on each other: each "same" case renames
    // the one row, so the title that remains is "Kept", from the last of them.
    const cases: [string, Partial<ServerForm>, "same" | "new"][] = [
      ["the same five values with another title (adding)", { title: "Renamed" }, "same"],
      ["an edit of the title only", { title: "Edited", editId: first }, "same"],
      ["an edit that leaves the password empty", { title: "Kept", password: "", editId: first }, "same"],
      ["another protocol", { protocol: "FTP", port: ftp.port }, "new"],
      ["another address for the same server", { address: "localhost" }, "new"],
    ];
    for (const [name, overrides, expected] of cases) {
      const result = await fixture.servers.testAndSave(form("ftp", overrides));
      const id = result.ok ? result.server.sharedServerId : undefined;
      if (expected === "same") expect(id, name).toBe(first);
      else if (result.ok) expect(id, name).not.toBe(first);
    }
    expect((await fixture.servers.get(first))?.title).toBe("Kept");
    // The third case sent an empty password for an unchanged address, so the stored one was filled
    // in and written back, not replaced by an empty text.
    expect((await fixture.servers.get(first))?.password).toBe(PASSWORD);
  });

  it.each<[string, Partial<ServerForm>]>([
    ["another address", { address: "localhost" }],
    ["another port", { port: 1 }],
    ["another protocol", { protocol: "FTP" }],
  ])("an edit to %s with the password left empty asks for the password and sends the stored one nowhere", async (_case, change) => {
    const first = await saved("ftp");
    const result = await fixture.servers.testAndSave(form("ftp", { ...change, password: "", editId: first }));
    // The reason "empty" rather than "connection" shows that the form stopped before any trial:
    // with the address changed, the stored password is not filled in, and the empty field ends the
    // save.
    expect(result).toEqual({ ok: false, reason: "empty", field: "password" });
    expect((await fixture.servers.list()).map((server) => server.sharedServerId)).toEqual([first]);
  });

  it("a server whose saved password could no longer be read logs in with the password entered again", async () => {
    const serverId = await saved("ftp");
    const damaged = `gcm1:${Buffer.alloc(40, 9).toString("base64")}`;
    // Written straight into the table, past the store. The statement has no condition and changes
    // every row, which is this one server only.
    fixture.store.manager.open().prepare("UPDATE SharedServerProvider SET password = ?").run(damaged);
    expect((await fixture.servers.get(serverId))?.needsPassword).toBe(true);
    // This failed login also leaves the manager with a source built from the unreadable password.
    // Saving the server again must replace that source, which the last listing of this test
    // checks.
    await expect(fixture.browser.listFolder(serverId, "/x.mp4")).rejects.toThrow(/530/);

    const entered = await fixture.servers.testAndSave(form("ftp", { editId: serverId }));
    // The id must stay the same although the password in the row no longer equals the one entered;
    // a second row would leave the favourites and links with the broken server.
    expect(entered).toMatchObject({ ok: true, server: { sharedServerId: serverId, needsPassword: false } });
    expect((await fixture.browser.listFolder(serverId, "/x.mp4")).entries.map((entry) => entry.name)).toEqual(["inner.mp4"]);
  });

  it("a sync of all favourites that read the servers before the password was entered again logs in with the new one", async () => {
    const serverId = await saved("ftp");
    // Starred through the provider, because the browser's toggle would start a sync at once and
    // mix with the order this test sets up.
    await fixture.store.sharedServerFavoriteModelProvider.changeFavorite("/With Space", "With Space", 2, serverId);
    fixture.store.manager.open().prepare("UPDATE SharedServerProvider SET password = ?").run(`gcm1:${Buffer.alloc(40, 9).toString("base64")}`);
    // The host starts again without the key, and a page tries the server.
    await fixture.manager.closeAll();
    await expect(fixture.browser.listFolder(serverId, "/x.mp4")).rejects.toThrow(/530/);
    // What the sync of all favourites reads first, before it scans one favourite after another.
    const [read] = await fixture.store.sharedServerFavoriteModelProvider.getServerFavoriteList();
    expect((await fixture.servers.testAndSave(form("ftp", { editId: serverId }))).ok).toBe(true);

    // The favourite was read while the stored password was damaged. The sync must log in with what
    // is saved now, and must not put the old login back: the listing after it uses the connection
    // again.
    await fixture.manager.syncWithFtpServer(read!);
    expect(libraryFiles()).toEqual(["/With Space/c d.mp4"]);
    expect((await fixture.browser.listFolder(serverId, "/x.mp4")).entries.map((entry) => entry.name)).toEqual(["inner.mp4"]);
  });

  it.each([0, 65536, 1.5])("refuses port %s", async (port) => {
    // 0 and 65536 lie just outside the allowed range and 1.5 is inside it but not whole. A bad
    // port is thrown as an error, unlike an empty field, which is returned as a result.
    await expect(fixture.servers.testAndSave(form("ftp", { port }))).rejects.toThrow(/port/);
  });

  it("deletes a server with its favourites, links and remote videos, keeping downloaded ones", async () => {
    const serverId = await saved("webdav");
    await fixture.manager.syncWithWebdavServer(await favourite(serverId, "/Movies"));
    const started = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    await transferEnd(started.id);
    // Kept from before the removal, to compare with the source that the next saved server gets.
    const source = fixture.manager.getWebdavClient((await fixture.servers.get(serverId))!);

    expect(await fixture.servers.remove(serverId)).toBe(true);
    // Of the three synced videos, the two never downloaded go with the server. The downloaded one
    // stays but loses its link, hence the null folder and name.
    expect(libraryFiles()).toEqual(["null/null (downloaded)"]);
    expect(await fixture.store.sharedServerFavoriteModelProvider.getServerFavoriteList()).toEqual([]);
    // A second removal finds no row and answers false; it still asks the manager to drop the
    // server, which must accept an unknown id.
    expect(await fixture.servers.remove(serverId)).toBe(false);
    // A server saved later under the same id gets a connection of its own.
    const again = await saved("webdav");
    expect(fixture.manager.getWebdavClient((await fixture.servers.get(again))!)).not.toBe(source);
  });

  it("a video downloaded from a deleted server stays local when the server is saved again and its folder synced", async () => {
    const first = await saved("webdav");
    const started = await fixture.browser.download(first, "/Movies/a.mp4", null);
    const { videoId } = await transferEnd(started.id);
    // A play position of 42 marks this row, so the end of the test can tell the kept video from a
    // newly made one.
    await fixture.store.videoModelProvider.updatePlayDuration(42, 60, videoId!);
    await fixture.servers.remove(first);

    const again = await saved("webdav");
    await fixture.manager.syncWithWebdavServer(await favourite(again, "/Movies"));
    expect(libraryFiles()).toEqual(["/Movies/Sub/b.avi", "/Movies/Upper.MKV", "/Movies/a.mp4 (downloaded)"].sort());
    const video = await fixture.store.videoModelProvider.getVideoForId(videoId!);
    // The sync links the old row to the new server but must not overwrite it: the file name is
    // still the local one made of digits, and the play position is still there.
    expect(video).toMatchObject({ videoFileName: expect.stringMatching(/^\d+\.mp4$/), playDuration: 42 });
  });

  it.each([
    ["from the browser", (serverId: number) => fixture.browser.download(serverId, "/big.mp4", null).then((started) => started.id)],
    ["in the library's download queue", queuedDownload],
  ])("a WebDAV server deleted while one of its files downloads %s ends the download with no file and no row left", async (_case, start) => {
    const root = await mkdtemp(path.join(tmpdir(), "kesta-big-"));
    await writeFile(path.join(root, "big.mp4"), Buffer.alloc(8 * 1024 * 1024, 1));
    // Slowed down, so that the file cannot be complete before the server is deleted.
    const server = await startRcloneWebdav({ root, user: USER, password: PASSWORD, sendLimit: 512 * 1024 });
    try {
      const result = await fixture.servers.testAndSave(form("webdav", { port: server.port }));
      if (!result.ok) throw new Error("not saved");
      const transferId = await start(result.server.sharedServerId!);
      await bytesArrived(transferId);
      // Removing deletes the rows first and then drops the server's connection, which is what
      // breaks off the running read.
      await fixture.servers.remove(result.server.sharedServerId!);
      const end = await transferEnd(transferId);
      // Ended by the delete, not by what the whole file's arrival meets afterwards.
      expect({ state: end.state, error: end.error }).toEqual({ state: "failed", error: "The connection to the server was closed." });
      expect(await readdir(fixture.persistence.videoDir)).toEqual([]);
      // The browser's download had made no row yet, and the queue's synced video was never
      // downloaded, so it went with the server.
      expect(libraryFiles()).toEqual([]);
    } finally {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
  it("a server deleted while a finished download is added to the library leaves that video local, with no link to the server", async () => {
    const serverId = await saved("webdav");
    // The original push is bound to its array before the wrapper takes its place, so the wrapper
    // can still record events.
    const push = fixture.events.push.bind(fixture.events);
    // The import tells of the new video before it links it to its server: the delete comes in between.
    fixture.events.push = (...events) => {
      // Push cannot wait, so the delete only starts here and runs beside the import. Should it
      // cause another such event, the repeated delete finds no row and reports no change, so the
      // chain ends.
      if (events.some((event) => event.type === "libraryChanged")) void fixture.servers.remove(serverId);
      return push(...events);
    };
    const started = await fixture.browser.download(serverId, "/Movies/a.mp4", null);
    expect((await transferEnd(started.id)).state).toBe("done");
    // The import looks for the server once more before it writes the link, finds none and returns
    // the video as it is.
    expect(libraryFiles()).toEqual(["null/null (downloaded)"]);
    expect(await fixture.store.sharedServerModelProvider.getSharedServerList()).toEqual([]);
  });
});

/** Syncs the server's root and queues the download of its one video; gives the transfer's id once it starts. */
async function queuedDownload(serverId: number): Promise<string> {
  // The queue works on library videos, so the file needs a row before it can be queued.
  await fixture.manager.syncWithWebdavServer(await favourite(serverId, "/"));
  const [video] = await fixture.store.videoModelProvider.getVideoList();
  await newQueue().insertDownload(video!.videoId!);
  for (;;) {
    // Takes the first transfer of any kind, so this works only in a test that has started no other
    // transfer before.
    const started = fixture.events.find((event) => event.type === "transfer");
    if (started?.type === "transfer") return started.transfer.id;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The library's download queue over the fixture's sources and transfers. */
function newQueue(): KestaDownloadManager {
  // It shares the browser's transfers, which is what lets the two join one download, and reports
  // into the same event list that the waiting helpers read.
  return new KestaDownloadManager({
    store: fixture.store,
    sourceFor: (server) => fixture.manager.sourceFor(server),
    driveDownload: async () => undefined,
    transfers: fixture.transfers,
    // The two sides take their arguments in opposite order: the queue gives the id first, the
    // library update wants the file first.
    markDownloaded: (videoId, file) => fixture.persistence.updateVideoModelISDownload(file, videoId),
    emit: (event) => fixture.events.push(event),
    log: new HostLog(() => undefined),
  });
}
