import { mkdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FtpProtocolType, ServerType, WebProtocolType } from "../../common/kinds";
import { HostLog } from "../platform/host_log";
import { LibraryStore } from "./library_store";
import { FileSourceResult, VideoDownloadResult } from "./result_holders";
import { UnsafePathError } from "./safe_path";
import { SharedServerModel } from "./shared_server_models";
import { addVideo, openTestLibrary, type TestLibrary } from "./testing/library_fixture";

let library: TestLibrary;
let store: LibraryStore;

beforeEach(async () => {
  library = await openTestLibrary();
  store = library.store;
});

afterEach(async () => {
  await library.dispose();
});

const raw = () => store.manager.open();
const PASSWORD = "p@ss:w/rd#50%";

function server(values: Partial<SharedServerModel>): SharedServerModel {
  return Object.assign(
    new SharedServerModel(store),
    {
      title: "NAS",
      address: "192.168.1.20",
      port: 21,
      userName: "me@home",
      password: PASSWORD,
      protocol: "FTP",
      serverType: ServerType.FTP,
      ftpProtocolType: FtpProtocolType.FTP,
    },
    values,
  );
}

describe("saved servers", () => {
  it("never stores the password in the clear, and reads it back plain", async () => {
    const model = server({});
    await model.insertToDB();
    const stored = raw().prepare("SELECT password FROM SharedServerProvider").pluck().get() as string;
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain("p@ss");
    expect((await store.sharedServerModelProvider.getSharedServer(model.sharedServerId!))?.password).toBe(PASSWORD);
    expect(model.toData()).toMatchObject({ hasPassword: true });
    expect(JSON.stringify(model.toData())).not.toContain("p@ss");
  });

  it("keeps the key in a file only the user can read", async () => {
    await server({}).insertToDB();
    const keys = path.join(library.dataDir, "keys");
    expect((await stat(keys)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(keys, "server-passwords.key"))).mode & 0o777).toBe(0o600);
  });

  it("updates the row of the same server and adds a row for another password", async () => {
    const first = server({});
    await first.insertToDB();
    const renamed = server({ title: "Renamed" });
    await renamed.insertToDB();
    const other = server({ password: "different" });
    await other.insertToDB();
    expect(renamed.sharedServerId).toBe(first.sharedServerId);
    expect(other.sharedServerId).not.toBe(first.sharedServerId);
    const list = await store.sharedServerModelProvider.getSharedServerList();
    expect(list.map((row) => [row.title, row.password])).toEqual([
      ["Renamed", PASSWORD],
      ["NAS", "different"],
    ]);
  });

  it("lists the servers whose key was lost as needing their password, beside the others, and takes a new one", async () => {
    const edited = server({});
    const readded = server({ title: "Office", address: "192.168.1.21" });
    await edited.insertToDB();
    await readded.insertToDB();
    store.close();
    await rm(path.join(library.dataDir, "keys", "server-passwords.key"));
    store = await LibraryStore.open({
      databasesDir: path.join(library.dataDir, "databases"),
      keysDir: path.join(library.dataDir, "keys"),
      videoDir: library.videoDir,
      imageBase: "",
      log: new HostLog(() => undefined),
    });
    try {
      await server({ title: "Added later", address: "192.168.1.22" }).insertToDB();
      const listed = async () => (await store.sharedServerModelProvider.getSharedServerList()).map((row) => row.toData());
      expect(await listed()).toMatchObject([
        { title: "NAS", hasPassword: false, needsPassword: true },
        { title: "Office", hasPassword: false, needsPassword: true },
        { title: "Added later", hasPassword: true, needsPassword: false },
      ]);

      expect(await store.sharedServerModelProvider.setPassword(edited.sharedServerId!, "new secret")).toBe(1);
      const again = server({ title: "Office", address: "192.168.1.21" });
      await again.insertToDB();
      expect(again.sharedServerId).toBe(readded.sharedServerId);
      expect((await listed()).map((row) => [row.title, row.needsPassword])).toEqual([
        ["NAS", false],
        ["Office", false],
        ["Added later", false],
      ]);
      expect((await store.sharedServerModelProvider.getSharedServer(edited.sharedServerId!))?.password).toBe("new secret");
    } finally {
      store.close();
    }
  });

  it.each([
    ["FTP", () => server({}), "ftp://", "/Movies/My Film #1.mkv"],
    [
      "WebDAV over HTTPS",
      () => server({ protocol: "HTTPS", port: 8443, serverType: ServerType.WebDAV, ftpProtocolType: null, webProtocolType: WebProtocolType.HTTPS }),
      "https://",
      "/dav/My Film #1.mkv",
    ],
  ])("plays a %s video without local copy from a server address that round-trips", async (_kind, makeServer, scheme, remote) => {
    const model = makeServer();
    await model.insertToDB();
    const fileName = path.basename(remote);
    const videoId = await addVideo(store, fileName, { serverType: model.serverType!.value });
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: path.dirname(remote),
      modifyTime: "",
      name: fileName,
      serverId: model.sharedServerId!,
      videoId,
    });
    const video = (await store.videoModelProvider.getVideoForId(videoId))!;
    await video.getVideoPath();
    const url = new URL(video.path!);
    expect(video.path!.startsWith(scheme)).toBe(true);
    expect(decodeURIComponent(url.username)).toBe("me@home");
    expect(decodeURIComponent(url.password)).toBe(PASSWORD);
    expect(url.hostname).toBe("192.168.1.20");
    expect(decodeURIComponent(url.pathname)).toBe(remote);
    expect(url.hash).toBe("");
    const shown = video.toData().displayPath!;
    expect(shown).not.toContain("me%40home");
    expect(shown).not.toContain("p%40ss");
  });

  it("keeps, when a server is deleted, its videos that the same server saved again with a new password still links", async () => {
    const old = server({});
    await old.insertToDB();
    const renewed = server({ password: "changed" });
    await renewed.insertToDB();
    const links = store.sharedServerLinkVideoModelProvider;
    const file = { dirPath: "/Movies", modifyTime: "", name: "shared.mkv" };
    // Both rows give the file one dedupe key, so both syncs link it to one video.
    const key = old.getOnlyId(file.dirPath, file.name);
    expect(renewed.getOnlyId(file.dirPath, file.name)).toBe(key);
    const shared = await addVideo(store, file.name, { checkOnlyId: key, serverType: 2 });
    const onlyOld = await addVideo(store, "old.mkv", { checkOnlyId: old.getOnlyId("/Movies", "old.mkv"), serverType: 2 });
    raw().prepare("UPDATE VideoModel SET is_downloaded = 0").run();
    await links.insert({ ...file, serverId: old.sharedServerId!, videoId: shared });
    await links.insert({ ...file, name: "old.mkv", serverId: old.sharedServerId!, videoId: onlyOld });
    await links.insert({ ...file, serverId: renewed.sharedServerId!, videoId: shared });

    expect(await store.sharedServerModelProvider.deleteWithContents(old.sharedServerId!)).toBe(1);
    expect(await store.videoModelProvider.getVideoForId(onlyOld)).toBeUndefined();
    expect((await store.videoModelProvider.getVideoForId(shared))?.videoId).toBe(shared);
    expect((await links.getModel(file.dirPath, file.name, renewed.sharedServerId!))?.videoId).toBe(shared);
  });

  it.each([
    [{ protocol: "FTPES", ftpProtocolType: FtpProtocolType.FTPES }, "ftpes-192.168.1.20-21-me@home-/a-b%2Dc.mkv"],
    [{ serverType: ServerType.SMB }, ""],
  ])("gives the dedupe key %j", (values, key) => {
    expect(server(values).getOnlyId("/a", "b-c.mkv")).toBe(key);
  });
});

describe("favourites and links", () => {
  it("toggles a favourite folder per server", async () => {
    const favorites = store.sharedServerFavoriteModelProvider;
    const id = await favorites.changeFavorite("/Movies", "Movies", 2, 1);
    expect(id).toBeGreaterThan(0);
    expect(await favorites.isFavorite("/Movies", 1)).toBe(true);
    expect(await favorites.isFavorite("/Movies/", 1)).toBe(false);
    expect(await favorites.changeFavorite("/Movies", "Movies", 2, 2)).toBeGreaterThan(id);
    expect(await favorites.changeFavorite("/Movies", "Movies", 2, 1)).toBe(0);
    expect(await favorites.isFavorite("/Movies", 1)).toBe(false);
    const [left] = await favorites.getServerFavoriteList();
    expect(left).toMatchObject({ sharedServerId: 2, sharedServerModel: null });
  });

  it("changes the link of a known file in place", async () => {
    const links = store.sharedServerLinkVideoModelProvider;
    const file = { dirPath: "/d", modifyTime: "1", name: "a.mkv", serverId: 1 };
    const linkId = await links.insert({ ...file, videoId: 1 });
    expect(await links.insert({ ...file, videoId: 2, favoriteId: 3 })).toBe(1);
    expect(await links.getModel("/d", "a.mkv", 1)).toMatchObject({ linkId, videoId: 2, dirPath: "/d" });
    expect(await links.isExist("/d", "b.mkv", 1)).toBe(false);
  });

  it("deletes a favourite's linked videos with their files", async () => {
    const videoId = await addVideo(store, "synced.mkv", { serverType: 2 });
    await writeFile(path.join(library.videoDir, "synced.mkv"), "x");
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: "/fav",
      modifyTime: "",
      name: "synced.mkv",
      favoriteId: 4,
      serverId: 1,
      videoId,
    });
    const [link] = await store.sharedServerLinkVideoModelProvider.getList(4);
    expect(link?.videoModel?.videoId).toBe(videoId);
    expect(await link!.deleteToDB()).toBe(1);
    expect(await store.videoModelProvider.getVideoForId(videoId)).toBeUndefined();
    await expect(stat(path.join(library.videoDir, "synced.mkv"))).rejects.toThrow();
  });

  it("keeps a video's server link when its file cannot be removed", async () => {
    const videoId = await addVideo(store, "stuck.mkv", { serverType: 2 });
    // A link to itself: the file can be neither read nor removed.
    await symlink("stuck.mkv", path.join(library.videoDir, "stuck.mkv"));
    const links = store.sharedServerLinkVideoModelProvider;
    await links.insert({ dirPath: "/fav", modifyTime: "", name: "stuck.mkv", videoId, favoriteId: 4, serverId: 1 });
    const video = (await store.videoModelProvider.getVideoForId(videoId))!;

    await expect(video.deleteVideo()).rejects.toThrow();
    expect((await links.getList(4)).map((link) => link.videoModel?.videoId)).toEqual([videoId]);
  });

  it("keeps a deleted favourite's video while another server's favourite still links it", async () => {
    const videoId = await addVideo(store, "shared.mkv", { serverType: 2 });
    await writeFile(path.join(library.videoDir, "shared.mkv"), "x");
    const links = store.sharedServerLinkVideoModelProvider;
    const file = { dirPath: "/fav", modifyTime: "", name: "shared.mkv", videoId };
    await links.insert({ ...file, favoriteId: 4, serverId: 1 });
    await links.insert({ ...file, favoriteId: 6, serverId: 2 });

    const [first] = await links.getList(4);
    expect(await first!.deleteToDB()).toBe(1);
    expect((await store.videoModelProvider.getVideoForId(videoId))?.videoId).toBe(videoId);
    expect(await readFile(path.join(library.videoDir, "shared.mkv"), "utf8")).toBe("x");

    const [last] = await links.getList(6);
    expect(last?.videoModel?.videoId).toBe(videoId);
    expect(await last!.deleteToDB()).toBe(1);
    expect(await store.videoModelProvider.getVideoForId(videoId)).toBeUndefined();
  });

  it("lists favourites and unlinked videos oldest first", async () => {
    library.tick(100);
    await addVideo(store, "imported.mkv");
    library.tick(100);
    await store.sharedServerFavoriteModelProvider.changeFavorite("/ftp", "ftp", 2, 1);
    library.tick(100);
    await store.cloudServerFavoriteModelProvider.changeFavorite(0, 1, "folder-id", "drive");
    const result = await FileSourceResult.loadFavoriteList(store);
    expect(result.toData().fileSourceList.map((entry) => entry.kind)).toEqual(["video", "sharedFavorite", "cloudFavorite"]);
    expect(() => FileSourceResult.sorted([{}])).toThrow("列表中包含不支持排序的类型");
  });
});

describe("cloud accounts", () => {
  const account = (id: string, name: string) => ({
    serverType: 0,
    email: `${id}@mail.test`,
    id,
    name,
    photoUrl: "",
  });

  it("keeps one row per Google account", async () => {
    const accounts = store.cloudServerModelProvider;
    const first = await accounts.insert(account("a", "Ann"));
    expect(await accounts.insert(account("a", "Ann B."))).toBe(first);
    const second = await accounts.insert(account("b", "Ben"));
    expect(second).not.toBe(first);
    const list = await accounts.getCloudServerList();
    expect(list.map((row) => [row.name, row.email])).toEqual([
      ["Ann B.", "a@mail.test"],
      ["Ben", "b@mail.test"],
    ]);
    expect(list[0]!.getOnlyId("f-1", "x.mkv")).toBe("google drive-a@mail.test-f%2D1-x.mkv");
    expect(list[0]!.serverTypeTitle).toEqual({ key: "google_drive" });
  });
});

describe("paths stay inside the video folder", () => {
  it("refuses a traversal name on insert", async () => {
    await expect(addVideo(store, "x.mkv", { videoFileName: "../x.mkv" })).rejects.toThrow(UnsafePathError);
  });

  it("deletes nothing outside the folder for a row that names a file outside it", async () => {
    const outside = path.join(library.dataDir, "precious.mkv");
    await writeFile(outside, "keep me");
    const id = await addVideo(store, "precious.mkv");
    raw().prepare("UPDATE VideoModel SET video_file_name = '../precious.mkv' WHERE video_id = ?").run(id);
    const video = (await store.videoModelProvider.getVideoForId(id))!;
    expect(video.path).toBeNull();
    expect(await video.deleteVideo()).toBe(1);
    expect(await readFile(outside, "utf8")).toBe("keep me");
  });
});

describe("groups and URL downloads", () => {
  it("creates groups with equal names and lists them in creation order", async () => {
    const first = await store.videoDirectoryProvider.insert("Kids");
    const second = await store.videoDirectoryProvider.insert("Kids");
    const groups = await store.videoDirectoryProvider.getHomeDirectoryList();
    expect(groups.map((group) => [group.directoryId, group.videoCount, group.getVideoModel()])).toEqual([
      [first, 0, null],
      [second, 0, null],
    ]);
  });

  it("records a URL once and marks it finished", async () => {
    await mkdir(library.videoDir, { recursive: true });
    const downloads = store.videoDownloadModelProvider;
    const id = await downloads.insert("clip.mp4", "/v/1.mp4", "https://x.test/clip.mp4");
    expect(await downloads.insert("clip.mp4", "/v/2.mp4", "https://x.test/clip.mp4")).toBeUndefined();
    await downloads.insert("b.mp4", "/v/3.mp4", "https://x.test/b.mp4");
    expect(await downloads.update_is_downloaded(id!)).toBe(1);
    const all = (await VideoDownloadResult.sqlite_downloadlist(store)).downloadList;
    expect(all.map((record) => [record.isDownloaded, record.status, record.progress])).toEqual([
      [1, "complete", 0],
      [0, undefined, 0],
    ]);
    expect((await downloads.getDownloadedList()).map((record) => record.downloadId)).toEqual([id]);
    await downloads.delete(id!);
    expect(await downloads.update_is_downloaded(id!)).toBe(0);
  });
});
