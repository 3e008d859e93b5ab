/*
 * Checks how the library lists and deletes videos by where they came from, on a real test store
 * with real files on disk. Each test builds the same small world through `caller`: two favourite
 * folders of different kinds with two videos each, and one video of no source. Most checks run for
 * both kinds, and the deletion test also looks at the kind it did not touch, so that a deletion
 * reaching too far shows up. Changes made straight in the store do not go through the service,
 * whose events are collected in `heard`.
 */
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import type { FavoriteKind } from "../../common/library_data";
import { addVideo, openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { LibraryService } from "./library_service";
import { HostLog } from "../platform/host_log";
import type { Persistence } from "../store/persistence";

let fixture: TestLibrary | undefined;

afterEach(async () => {
  await fixture?.dispose();
  // Cleared so that, if the next test fails before it opens a library, this hook does not dispose
  // the old one a second time.
  fixture = undefined;
});

/**
 * A favourite folder of an FTP server and one of a Drive account, each of which brought in two
 * videos (one downloaded), and a video of no source.
 */
async function caller() {
  fixture = await openTestLibrary();
  const { store } = fixture;
  const serverId = await store.sharedServerModelProvider.insert({
    title: "NAS", protocol: "FTP", address: "127.0.0.1", userName: "me", password: "pw", port: 2121, serverType: 2,
  });
  const accountId = await store.cloudServerModelProvider.insert({ name: "Viewer", email: "v@example.com", photoUrl: "", id: "g1", serverType: 0 });
  const favorites = {
    sharedFavorite: await store.sharedServerFavoriteModelProvider.changeFavorite("/Movies", "Movies", 2, serverId),
    cloudFavorite: await store.cloudServerFavoriteModelProvider.changeFavorite(0, accountId, "folder1", "Drive movies"),
  };
  /** Stars the folder again or unstars it, as the browsers' star button does. */
  const toggle: Record<FavoriteKind, () => Promise<number>> = {
    // The arguments must be those that created the favourite above, since the same call both stars
    // and unstars: it gives 0 after unstarring and a positive number after starring.
    sharedFavorite: () => store.sharedServerFavoriteModelProvider.changeFavorite("/Movies", "Movies", 2, serverId),
    cloudFavorite: () => store.cloudServerFavoriteModelProvider.changeFavorite(0, accountId, "folder1", "Drive movies"),
  };
  const videos: Record<FavoriteKind, number[]> = { sharedFavorite: [], cloudFavorite: [] };
  const files: Record<FavoriteKind, string> = { sharedFavorite: "", cloudFavorite: "" };
  // Each kind is paired with the server type its server or account was inserted with, and its
  // videos carry the same number.
  for (const [kind, serverType] of [["sharedFavorite", 2], ["cloudFavorite", 0]] as const) {
    const remote = await addVideo(store, `${kind}-a.mp4`, { serverType, checkOnlyId: `${kind}-a` });
    // The kind begins the video's name, its check id and its file name, so the tests can tell the
    // two groups apart by prefix. Only this second video names a file.
    const downloaded = await addVideo(store, `${kind}-b.mkv`, { serverType, checkOnlyId: `${kind}-b`, videoFileName: `${kind}.mkv` });
    videos[kind] = [remote, downloaded];
    files[kind] = path.join(fixture.videoDir, `${kind}.mkv`);
    // The content does not matter; the file has to exist so that a deletion can be seen on disk.
    await writeFile(files[kind], "x");
    for (const [name, videoId] of [["a.mp4", remote], ["b.mkv", downloaded]] as const) {
      // The link ties a video to its favourite. The two kinds keep their links in separate tables,
      // and what differs between them is added below.
      const link = { modifyTime: "null", name, favoriteId: favorites[kind], videoId };
      if (kind === "sharedFavorite") await store.sharedServerLinkVideoModelProvider.insert({ ...link, dirPath: "/Movies", serverId });
      else await store.cloudServerLinkVideoModelProvider.insert({ ...link, dirPath: "folder1", serverId: accountId });
    }
  }
  // Gets no link, so it has no source and must be listed by itself.
  const upload = await addVideo(store, "upload.mp4");
  const heard: HostEvent[] = [];
  // `files` is an empty object, so a path through the service that called one of its methods would
  // throw here.
  const service = new LibraryService({ store, files: {} as Persistence, emit: (event) => heard.push(event), log: new HostLog(() => undefined) });
  return { library: service, favorites, toggle, videos, upload, heard, files };
}

describe("the file-source tab's library", () => {
  it("lists the favourites with their server or account and the video of no source", async () => {
    const { library, upload } = await caller();
    const list = (await library.fileSources()).fileSourceList;
    // Five videos give only three entries: the four linked ones are covered by their favourites.
    // Sorting keeps the order of the list out of the check.
    expect(list.map((entry) => entry.kind).sort()).toEqual(["cloudFavorite", "sharedFavorite", "video"]);
    expect(list.find((entry) => entry.kind === "sharedFavorite")).toMatchObject({ name: "Movies", sharedServerModel: { title: "NAS" } });
    expect(list.find((entry) => entry.kind === "cloudFavorite")).toMatchObject({ name: "Drive movies", cloudServerModel: { name: "Viewer" } });
    expect(list.find((entry) => entry.kind === "video")).toMatchObject({ videoId: upload });
  });

  it.each<[FavoriteKind, FavoriteKind]>([
    ["sharedFavorite", "cloudFavorite"],
    ["cloudFavorite", "sharedFavorite"],
  ])("deletes a %s with its videos, their files and links, keeps the other kind's, and tells the library pages", async (kind, other) => {
    const { library, favorites, heard, files } = await caller();
    const { store } = fixture!;
    const links = { sharedFavorite: store.sharedServerLinkVideoModelProvider, cloudFavorite: store.cloudServerLinkVideoModelProvider };
    expect(await library.deleteFavorite(kind, favorites[kind])).toBe(1);
    // Only the downloaded video of each kind has a file, so one path for each kind is enough: the
    // deleted kind's is gone and the other's remains.
    expect([existsSync(files[kind]), existsSync(files[other])]).toEqual([false, true]);
    const videos = await store.videoModelProvider.getVideoList();
    expect(videos.map((video) => video.name).filter((name) => name?.startsWith(kind))).toEqual([]);
    expect(videos.filter((video) => video.name?.startsWith(other))).toHaveLength(2);
    expect(await links[kind].getList(favorites[kind])).toEqual([]);
    expect(await links[other].getList(favorites[other])).toHaveLength(2);
    expect((await library.fileSources()).fileSourceList.map((entry) => entry.kind).sort()).toEqual([other, "video"]);
    // The whole list is compared, so the deletion must send exactly one event however many videos
    // it removed. This stands before the second deletion and says nothing about that one.
    expect(heard).toEqual([{ type: "libraryChanged" }]);
    // Deleting the same favourite again finds nothing and gives 0 instead of failing.
    expect(await library.deleteFavorite(kind, favorites[kind])).toBe(0);
  });

  it.each<FavoriteKind>(["sharedFavorite", "cloudFavorite"])(
    "lists the videos of an unstarred %s by themselves, also once the folder is starred again, and deletes them there",
    async (kind) => {
      const { library, toggle, videos } = await caller();
      // The ids of this kind's videos that have an entry of their own, in list order. The video of
      // no source is such an entry too, so it is filtered out by id.
      const listed = async () =>
        (await library.fileSources()).fileSourceList.flatMap((entry) =>
          entry.kind === "video" && videos[kind].includes(entry.videoId!) ? [entry.videoId] : [],
        );
      expect(await toggle[kind]()).toBe(0);
      expect(await listed()).toEqual(videos[kind]);
      expect(await toggle[kind]()).toBeGreaterThan(0);
      // Starring the folder again does not gather its earlier videos under the new favourite: they
      // stay listed one by one, and can be deleted that way.
      expect(await listed()).toEqual(videos[kind]);
      expect(await library.deleteVideos(videos[kind])).toBe(2);
      expect(await listed()).toEqual([]);
    },
  );
});
