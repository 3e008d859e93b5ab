/*
 * Runs FileSources against a store and video folder that are opened anew for each test and
 * disposed after it. A helper fills them with a favourite, its video files and the link rows; the
 * tests then list or delete and compare the answer with what is left.
 */
import { readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addVideo } from "../store/testing/library_fixture";
import { openSourcesFixture, type SourcesFixture } from "./testing/sources_fixture";

let fixture: SourcesFixture;

beforeEach(async () => {
  fixture = await openSourcesFixture();
});
afterEach(async () => {
  await fixture.dispose();
});

/** A favourite of server `serverId` with `count` linked videos, each with a local file. */
async function favouriteWithVideos(serverId: number, count: number): Promise<number> {
  const { store } = fixture;
  const favoriteId = await store.sharedServerFavoriteModelProvider.changeFavorite("/Movies", "Movies", 2, serverId);
  for (let index = 0; index < count; index++) {
    const file = `${index}.mp4`;
    await writeFile(path.join(fixture.persistence.videoDir, file), "bytes");
    // videoFileName names the file written just above, which ties the row to bytes on disk.
    const videoId = await addVideo(store, `Film ${index}.mp4`, { checkOnlyId: `key ${index}`, serverType: 2, videoFileName: file });
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: "/Movies",
      modifyTime: "null",
      name: `Film ${index}.mp4`,
      favoriteId,
      serverId,
      videoId,
    });
  }
  return favoriteId;
}

describe("file sources", () => {
  it("flags a favourite whose server is gone as unavailable", async () => {
    // No server with id 77 is added here, so the favourite is listed without a server model.
    await fixture.store.sharedServerFavoriteModelProvider.changeFavorite("/Old", "Old", 2, 77);
    expect((await fixture.fileSources.list()).fileSourceList).toMatchObject([
      { kind: "sharedFavorite", name: "Old", sharedServerModel: null, unavailable: true },
    ]);
  });

  it("deletes a favourite with its videos and their files before it answers, counting the favourite once", async () => {
    const favoriteId = await favouriteWithVideos(5, 5);
    const loose = await addVideo(fixture.store, "Loose.mp4");
    // The count is 2: one for the favourite and one for the loose video. The five linked videos
    // add nothing to it.
    expect(await fixture.fileSources.delete({ sharedFavoriteIds: [favoriteId], videoIds: [loose] })).toEqual({
      count: 2,
      errors: [],
    });
    // Read straight after the answer, so files still being deleted in the background would show up
    // here.
    expect(await readdir(fixture.persistence.videoDir)).toEqual([]);
    expect((await fixture.fileSources.list()).fileSourceList).toEqual([]);
  });
});
