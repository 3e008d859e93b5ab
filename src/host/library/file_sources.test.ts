import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { HostEvent } from "../../common/host_events";
import { addVideo, openTestLibrary, type TestLibrary } from "../store/testing/library_fixture";
import { LibraryService } from "./library_service";
import { HostLog } from "../platform/host_log";
import type { Persistence } from "../store/persistence";

let fixture: TestLibrary | undefined;

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
});

/** A server with a favourite folder that brought in two videos, one downloaded, and a video of no source. */
async function caller() {
  fixture = await openTestLibrary();
  const { store } = fixture;
  const serverId = await store.sharedServerModelProvider.insert({
    title: "NAS", protocol: "FTP", address: "127.0.0.1", userName: "me", password: "pw", port: 2121, serverType: 2,
  });
  const favoriteId = await store.sharedServerFavoriteModelProvider.changeFavorite("/Movies", "Movies", 2, serverId);
  const remote = await addVideo(store, "a.mp4", { serverType: 2, checkOnlyId: "ftp-a" });
  const downloaded = await addVideo(store, "b.mkv", { serverType: 2, checkOnlyId: "ftp-b", videoFileName: "1.mkv" });
  await writeFile(path.join(fixture.videoDir, "1.mkv"), "x");
  for (const [name, videoId] of [["a.mp4", remote], ["b.mkv", downloaded]] as const) {
    await store.sharedServerLinkVideoModelProvider.insert({ dirPath: "/Movies", modifyTime: "null", name, favoriteId, serverId, videoId });
  }
  const upload = await addVideo(store, "upload.mp4");
  const heard: HostEvent[] = [];
  const service = new LibraryService({ store, files: {} as Persistence, emit: (event) => heard.push(event), log: new HostLog(() => undefined) });
  return { library: service, favoriteId, upload, heard, file: path.join(fixture.videoDir, "1.mkv") };
}

describe("the file-source tab's library", () => {
  it("lists the favourite with its server and the video of no source", async () => {
    const { library, upload } = await caller();
    const list = (await library.fileSources()).fileSourceList;
    expect(list.map((entry) => entry.kind)).toEqual(["sharedFavorite", "video"]);
    expect(list[0]).toMatchObject({ name: "Movies", sharedServerModel: { title: "NAS" } });
    expect(list[1]).toMatchObject({ videoId: upload });
  });

  it("deletes a favourite with its videos, their files and links, and tells the library pages", async () => {
    const { library, favoriteId, upload, heard, file } = await caller();
    expect(await library.deleteFavorite(favoriteId)).toBe(1);
    expect(existsSync(file)).toBe(false);
    const videos = await fixture!.store.videoModelProvider.getVideoList();
    expect(videos.map((video) => video.videoId)).toEqual([upload]);
    expect(await fixture!.store.sharedServerLinkVideoModelProvider.getList(favoriteId)).toEqual([]);
    expect((await library.fileSources()).fileSourceList.map((entry) => entry.kind)).toEqual(["video"]);
    expect(heard).toEqual([{ type: "libraryChanged" }]);
    expect(await library.deleteFavorite(favoriteId)).toBe(0);
  });
});
