/*
 * Runs the casting service against a real library store in a temporary folder, with discovery
 * objects that can find no device. One group of tests asks for the URL of videos in different
 * states and checks the reason given for refusing. The other follows the device list twice and
 * checks that a single discovery is shared and lives as long as its last follower. The store must
 * be open before a service is built, because the resolver is taken from it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostLog } from "../platform/host_log";
import { LibraryStore } from "../store/library_store";
import { AvTransportClient } from "./av_transport";
import { CastingService } from "./casting_service";
import { DlnaDiscovery } from "./dlna_discovery";
import { libraryVideoResolver } from "./library_video";
import { ShelfManager } from "./shelf_manager";

describe("CastingService", () => {
  const log = new HostLog(() => undefined);
  let base: string;
  let library: LibraryStore;
  const ids = { downloaded: 0, remote: 0, missingFile: 0 };
  const discoveries: DlnaDiscovery[] = [];

  // A function and not a shared value, because the library exists only once beforeAll has run.
  const service = (lanAddress: string) =>
    new CastingService({
      shelf: new ShelfManager({ lanAddress: { lookup: async () => lanAddress }, videoDir: () => library.videoDir, log, port: 0 }),
      avTransport: new AvTransportClient(),
      // Each discovery created is kept in a list, so the tests can count them and watch their stop
      // calls.
      createDiscovery: () => {
        // A port of its own, so that the test never competes for 1900.
        const discovery = new DlnaDiscovery({ log, fetchDescription: () => Promise.reject(new Error("none")), ssdpPort: 0 });
        discoveries.push(discovery);
        return discovery;
      },
      resolveVideoFile: libraryVideoResolver(library.videoModelProvider),
      sampleVideoUrl: "http://127.0.0.1/sample.mp4",
      log,
    });

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), "kesta-casting-"));
    const videoDir = path.join(base, "video");
    await mkdir(videoDir);
    library = await LibraryStore.open({ databasesDir: path.join(base, "db"), keysDir: path.join(base, "keys"), videoDir, imageBase: "", log });
    // Only this file is written. The row for "gone.mp4" is marked as downloaded but has nothing on
    // disk.
    await writeFile(path.join(videoDir, "here.mp4"), "video");
    const insert = (fileName: string, isDownloaded: number, checkOnlyId: string) =>
      library.videoModelProvider.insert({ checkOnlyId, fileName, videoFileName: fileName, serverType: 2, isDownloaded });
    ids.downloaded = await insert("here.mp4", 1, "ftp-a");
    ids.remote = await insert("remote.mp4", 0, "ftp-b");
    ids.missingFile = await insert("gone.mp4", 1, "ftp-c");
  });
  afterAll(async () => {
    // The store is closed first, so that its files are no longer in use when the folder is
    // deleted.
    library.close();
    await rm(base, { recursive: true, force: true });
  });

  // The ids are read through functions because the rows are built before beforeAll fills them in.
  // The first three videos are turned down before the media server is asked; only the last gets as
  // far as the shelf, whose error becomes the reason.
  it.each([
    ["a video that is not downloaded", () => ids.remote, "need_download"],
    ["a downloaded video whose file is gone", () => ids.missingFile, "need_download"],
    ["an unknown video", () => 9999, "not_found"],
    // Loopback is no private network: no server, so no URL.
    ["a video while no media server runs", () => ids.downloaded, "no_lan_address"],
  ])("gives no URL for %s", async (_, id, reason) => {
    const casting = service("127.0.0.1");
    expect(await casting.videoUrl(id())).toEqual({ ok: false, reason });
  });

  it("runs discovery while the device list is followed, and stops it with the last follower", async () => {
    const casting = service("127.0.0.1");
    const first = new AbortController();
    const second = new AbortController();
    const firstList = casting.watchDevices(first.signal);
    const secondList = casting.watchDevices(second.signal);
    // A generator's body does not run until the first next(), so this call is what registers the
    // follower and creates the discovery.
    expect((await firstList.next()).value).toEqual([]);
    expect((await secondList.next()).value).toEqual([]);
    expect(discoveries).toHaveLength(1);
    const stop = vi.spyOn(discoveries[0]!, "stop");

    first.abort();
    // The abort only takes effect in the generator when it resumes: this next() ends the loop and
    // runs its finally block. That takes the follower count from two to one, so discovery must go
    // on.
    await firstList.next();
    expect(stop).not.toHaveBeenCalled();
    second.abort();
    await secondList.next();
    expect(stop).toHaveBeenCalledOnce();

    const again = casting.watchDevices();
    await again.next();
    // Stopping also dropped the old discovery, so a new follower gets a fresh one instead of
    // restarting the first.
    expect(discoveries).toHaveLength(2);
    // With no signal to abort, return() ends the generator and runs the same clean-up. No
    // discovery is left after it, so no device key can be found below.
    await again.return(undefined);
    await expect(casting.play("http://192.168.1.9:1")).rejects.toThrow(/not known/);
  });
});
