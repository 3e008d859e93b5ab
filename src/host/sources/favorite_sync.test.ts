/*
 * Runs FavoriteSync over made-up folder trees and checks the rows it leaves in a test library. A
 * test gives its tree as a function from folder path to entries; fakeSource turns that into a
 * RemoteSource, and syncWith stores a favourite of the root, scans it and reads the link rows
 * back. The two tests that delete the favourite during a scan run FavoriteSync themselves, since
 * they need the favourite's id. The library is opened before each test and disposed after it, and
 * the row counts rely on that.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { FavoriteSync, MAX_SCAN_DEPTH, modifyTimeText } from "./favorite_sync";
import type { RemoteEntry, RemoteSource } from "./remote_source";

let library: TestLibrary;

beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(async () => {
  await library.dispose();
});

/** A server whose folders are made up by `list`; it cannot read files. */
function fakeSource(list: (folder: string) => RemoteEntry[] | Promise<RemoteEntry[]>): RemoteSource {
  const refuse = () => Promise.reject(new Error("not here"));
  // The async wrapper around `list` turns an error it throws into a rejected promise, which is
  // what the scan's `catch` on the listing handles.
  return { check: async () => undefined, homeFolder: async () => "/", list: async (folder) => list(folder), stat: refuse, read: refuse, close: async () => undefined };
}

const file = (name: string): RemoteEntry => ({ name, kind: "file", size: 1, modifiedAt: undefined });
const folder = (name: string): RemoteEntry => ({ name, kind: "folder", size: 0, modifiedAt: undefined });

/**
 * The server goes in first because the favourite row needs its id. The favourite is read back from
 * the store since a scan needs its row id: with a null id, syncFavorite returns without scanning.
 */
async function rootFavorite() {
  const { store } = library;
  const serverId = await store.sharedServerModelProvider.insert({
    address: "127.0.0.1",
    password: "p",
    port: 21,
    protocol: "FTP",
    serverType: 2,
    title: "fake",
    userName: "u",
  });
  const favoriteId = await store.sharedServerFavoriteModelProvider.changeFavorite("/", "root", 2, serverId);
  return (await store.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(favoriteId))!;
}

/** Syncs a favourite of the server's root `times` times; gives the link rows and the rows each sync changed. */
async function syncWith(source: RemoteSource, times = 1): Promise<{ links: string[]; changes: number[] }> {
  const { store } = library;
  const favorite = await rootFavorite();
  const database = store.manager.open();
  // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection since
  // it was opened, so the difference around a sync is what that sync wrote.
  const totalChanges = () => (database.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
  const changes: number[] = [];
  for (let run = 0; run < times; run++) {
    const before = totalChanges();
    await new FavoriteSync({ library: store, log: store.log, sourceFor: () => source }).syncFavorite(favorite);
    changes.push(totalChanges() - before);
  }
  const rows = database.prepare("SELECT dir_path, name FROM SharedServerLinkVideoModelProvider").all() as {
    dir_path: string;
    name: string;
  }[];
  // A file in the root has dir_path "/", which would give "//x.mp4"; the replace makes it
  // "/x.mp4".
  return { links: rows.map((row) => `${row.dir_path}/${row.name}`.replace("//", "/")), changes };
}

describe("FavoriteSync", () => {
  it(`stops ${MAX_SCAN_DEPTH} folders below the favourite in a tree without end`, async () => {
    // The path length in the file name makes each listing differ from those above it, so the depth
    // cap and not the ancestor check ends the scan. Depths 0 to 32 give one file each, 33 in all.
    const { links: added } = await syncWith(fakeSource((path) => [folder("deeper"), file(`at ${path.length}.mp4`)]));
    expect(added).toHaveLength(MAX_SCAN_DEPTH + 1);
  });

  const ROOT = [folder("a"), file("x.mp4")];
  const A = [folder("b"), file("y.mp4")];
  // In each case "/a/b" has the shape of its ancestors, two entries with one folder, so the
  // fingerprints decide. The last case sets a time of 0 against no time, which must count as
  // different.
  it.each([
    ["the favourite's", ROOT, []],
    ["its parent's", A, []],
    ["another name's", [folder("a"), file("z.mp4")], ["/a/b/z.mp4"]],
    ["another size's", [folder("a"), { ...file("x.mp4"), size: 2 }], ["/a/b/x.mp4"]],
    ["another time's", [folder("a"), { ...file("x.mp4"), modifiedAt: new Date(0) }], ["/a/b/x.mp4"]],
  ])("scans a folder holding %s entries only when it holds something else", async (_, below, more) => {
    const tree: Record<string, RemoteEntry[]> = { "/": ROOT, "/a": A, "/a/b": below };
    // In the last three cases the scan goes on to "/a/b/a", which the tree lacks; its empty
    // listing ends the branch.
    const { links } = await syncWith(fakeSource((path) => tree[path] ?? []));
    expect(links.sort()).toEqual(["/a/y.mp4", "/x.mp4", ...more].sort());
  });

  it("passes over a folder that fails and the entries that cannot be names", async () => {
    const { links: added } = await syncWith(
      fakeSource((path) => {
        if (path === "/broken") throw new Error("550 no access");
        if (path === "/") return [folder("."), folder(".."), folder("broken"), folder("fine"), file("a/b.mp4"), file("top.MP4")];
        return [file("inside.mkv"), file("notes.txt")];
      }),
    );
    expect(added.sort()).toEqual(["/fine/inside.mkv", "/top.MP4"]);
  });

  it("writes a tree of more files than one write takes, each file once, and a second sync writes nothing", async () => {
    const names = Array.from({ length: 1500 }, (_, index) => file(`e${index}.mp4`));
    // The three folders hold the same names but are siblings, not ancestors, so none is left out.
    // After "b" 3000 files are waiting, which passes the limit of 2000 and causes a write; the
    // 1500 of "c" are written when the scan ends.
    const { links, changes } = await syncWith(fakeSource((path) => (path === "/" ? [folder("a"), folder("b"), folder("c")] : names)), 2);
    expect(new Set(links).size).toBe(4500);
    expect(links).toHaveLength(4500);
    const videos = library.store.manager.open().prepare("SELECT count(*) AS n FROM VideoModel").get() as { n: number };
    expect(videos.n).toBe(4500);
    // 4500 videos and 4500 links make 9000 rows; the second sync finds each name already linked.
    expect(changes).toEqual([9000, 0]);
  });

  it("writes one video and one link for a name a listing gives twice, and the folder's other files", async () => {
    // Both entries pass the filter for unknown names, which runs before the folder's first row is
    // written.
    const { links, changes } = await syncWith(fakeSource(() => [file("twice.mp4"), file("other.mp4"), file("twice.mp4")]));
    expect(links.sort()).toEqual(["/other.mp4", "/twice.mp4"]);
    const videos = library.store.manager.open().prepare("SELECT original_name FROM VideoModel ORDER BY video_id").pluck().all();
    expect(videos).toEqual(["twice.mp4", "other.mp4"]);
    // The second "twice.mp4" writes its video and its link over those of the first.
    expect(changes).toEqual([6]);
  });

  it("writes a tree depth first while the listings it asks for ahead end in any order", async () => {
    const tree: Record<string, RemoteEntry[]> = {
      "/": [folder("a"), folder("b"), file("x.mp4")],
      "/a": [folder("a1"), folder("a2"), file("ya.mp4")],
      "/a/a1": [file("f.mp4")],
      "/a/a2": [file("g.mp4")],
      "/b": [file("h.mp4"), folder("b1")],
      "/b/b1": [file("i.mp4")],
    };
    let asked = 0;
    let running = 0;
    let mostAtOnce = 0;
    const { links } = await syncWith(
      fakeSource(async (path) => {
        running++;
        // The six listings take 30, 25, 20, 15, 10 and 5 ms in the order asked, so "/b" is
        // answered before "/a", which was asked for just ahead of it.
        mostAtOnce = Math.max(mostAtOnce, running);
        // Each listing asked for later ends sooner.
        await new Promise((resolve) => setTimeout(resolve, 30 - 5 * asked++));
        running--;
        return tree[path]!;
      }),
    );
    expect(mostAtOnce).toBeGreaterThan(1);
    // The scan awaits listings in its own order, and a folder's files are queued before its
    // sub-folders are entered, so "x.mp4" comes first although it is listed last.
    expect(links).toEqual(["/x.mp4", "/a/ya.mp4", "/a/a1/f.mp4", "/a/a2/g.mp4", "/b/h.mp4", "/b/b1/i.mp4"]);
    const videos = library.store.manager.open().prepare("SELECT original_name FROM VideoModel ORDER BY video_id").pluck().all();
    expect(videos).toEqual(["x.mp4", "ya.mp4", "f.mp4", "g.mp4", "h.mp4", "i.mp4"]);
  });

  it("adds nothing for a favourite deleted while its scan lists", async () => {
    const { store } = library;
    const favorite = await rootFavorite();
    let listed!: () => void;
    const listing = new Promise<void>((resolve) => {
      listed = resolve;
    });
    let deleted!: () => void;
    const gone = new Promise<void>((resolve) => {
      deleted = resolve;
    });
    // The listing reports that it has begun and then waits for the deletion, which pins the delete
    // to the middle of the scan without timers.
    const source = fakeSource(async (path) => {
      listed();
      await gone;
      return path === "/" ? [folder("sub"), file("a.mp4")] : [file("b.mp4")];
    });
    const sync = new FavoriteSync({ library: store, log: store.log, sourceFor: () => source }).syncFavorite(favorite);
    await listing;
    await store.sharedServerFavoriteModelProvider.delete(favorite.sharedServerFavoriteId!);
    deleted();
    await sync;
    const videos = store.videoModelProvider.database().prepare("SELECT count(*) AS n FROM VideoModel").get() as { n: number };
    expect(videos.n).toBe(0);
  });

  it("lists no further folders once the favourite is deleted", async () => {
    const { store } = library;
    const favorite = await rootFavorite();
    const subFolders = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const listed: string[] = [];
    const source = fakeSource(async (path) => {
      listed.push(path);
      // By the time the scan awaits "/a" it has asked for "/a" to "/e" only: four ahead after the
      // root, then one more. The check after this listing finds the favourite gone. Had the scan
      // gone on, "/h" would be asked for on reaching "/d".
      if (path === "/a") await store.sharedServerFavoriteModelProvider.delete(favorite.sharedServerFavoriteId!);
      return path === "/" ? subFolders.map(folder) : [file("v.mp4")];
    });
    await new FavoriteSync({ library: store, log: store.log, sourceFor: () => source }).syncFavorite(favorite);
    expect(listed).not.toContain("/h");
    const videos = store.videoModelProvider.database().prepare("SELECT count(*) AS n FROM VideoModel").get() as { n: number };
    expect(videos.n).toBe(0);
  });
});

describe("modifyTimeText", () => {
  it("gives each listed time's own text, also after the same time or none", () => {
    // The repeated time takes the kept text, the missing one leaves that text alone, and the last
    // differs from the first by only half a second, so a comparison in whole seconds would fail
    // here.
    const times = [new Date("2024-05-06T07:08:09Z"), new Date("2024-05-06T07:08:09Z"), new Date(Date.UTC(2024, 0, 1)), undefined, new Date("2024-05-06T07:08:09.5Z")];
    expect(times.map(modifyTimeText)).toEqual([
      "2024-05-06 07:08:09.000Z",
      "2024-05-06 07:08:09.000Z",
      "2024-01-01 00:00:00.000Z",
      "null",
      "2024-05-06 07:08:09.500Z",
    ]);
  });
});
