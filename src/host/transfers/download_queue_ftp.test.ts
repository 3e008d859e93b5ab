/*
 * Drives the library download queue end to end over a local FTP server, with two synced videos:
 * one whose remote file is absent and one whose file is there. Tips and transfer reports gather in
 * `fixture.events`, while the queue's own states come through `watch`. Once two downloads have
 * ended, the test checks the video rows, the video folder, the tips and the transfer origins.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FtpProtocolType, ServerType } from "../../common/kinds";
import { LibraryService } from "../library/library_service";
import { HostLog } from "../platform/host_log";
import { makeClip } from "../platform/testing/make_clip";
import { startFtpServer } from "../sources/testing/ftp_test_server";
import { openSourcesFixture, type SourcesFixture } from "../sources/testing/sources_fixture";
import type { ChildServer } from "../sources/testing/child_server";
import { SharedServerModel } from "../store/shared_server_models";
import { KestaDownloadManager } from "./download_queue";

let fixture: SourcesFixture;
let ftp: ChildServer;
let queue: KestaDownloadManager;
let clip: Buffer;

beforeEach(async () => {
  fixture = await openSourcesFixture();
  const root = path.join(fixture.dataDir, "ftp-root");
  await mkdir(path.join(root, "videos"), { recursive: true });
  clip = await readFile(await makeClip(fixture.dataDir, "clip.mp4", { seconds: 1 }));
  // The server holds this one file, so a video named Gone.mp4 has nothing to read.
  await writeFile(path.join(root, "videos", "Holiday.mp4"), clip);
  ftp = await startFtpServer({ root, user: "me", password: "secret" });
  const log = new HostLog(() => undefined);
  const library = new LibraryService({ store: fixture.store, files: fixture.persistence, emit: (event) => fixture.events.push(event), log });
  queue = new KestaDownloadManager({
    store: fixture.store,
    sourceFor: (server) => fixture.manager.sourceFor(server),
    // Both videos are of type FTP, so `download` takes the server path and this is not called.
    driveDownload: async () => undefined,
    transfers: fixture.transfers,
    markDownloaded: (videoId, file) => library.markDownloaded(videoId, file),
    emit: (event) => fixture.events.push(event),
    log,
  });
});

afterEach(async () => {
  await fixture.dispose();
  await ftp.stop();
});

async function syncedVideo(name: string): Promise<number> {
  const server = Object.assign(new SharedServerModel(fixture.store), {
    title: "NAS",
    address: "127.0.0.1",
    port: ftp.port,
    userName: "me",
    password: "secret",
    protocol: "FTP",
    serverType: ServerType.FTP,
    ftpProtocolType: FtpProtocolType.FTP,
  });
  // Must come before the link row below, which stores the server's id.
  await server.insertToDB();
  const videoId = await fixture.store.videoModelProvider.insert({
    checkOnlyId: `ftp-${name}`,
    fileName: name,
    videoFileName: name,
    serverType: ServerType.FTP.value,
    isDownloaded: 0,
  });
  await fixture.store.sharedServerLinkVideoModelProvider.insert({ dirPath: "/videos", modifyTime: "", name, serverId: server.sharedServerId!, videoId });
  return videoId;
}

describe("library download queue against a real FTP server", () => {
  it("fails a file the server lacks with a tip, then downloads the next one into the library", async () => {
    const missing = await syncedVideo("Gone.mp4");
    const holiday = await syncedVideo("Holiday.mp4");
    await Promise.all([queue.insertDownload(missing), queue.insertDownload(holiday)]);
    const stop = new AbortController();
    for await (const data of queue.watch(stop.signal)) {
      // `ends` counts failures too: 1 after Gone.mp4, 2 after Holiday.mp4. `watch` gives the
      // current state first, so the loop also stops if both ended before it began.
      if (data.ends === 2) break;
    }
    // If the first state already shows two ends, the generator stops before it iterates the
    // events, and this abort is what removes its listener.
    stop.abort();
    const video = await fixture.store.videoModelProvider.getVideoForId(holiday);
    expect(video?.isDownloaded).toBe(1);
    const files = await readdir(fixture.persistence.videoDir);
    // The failed download created its local file before it opened the source; one file left means
    // that one was removed again.
    expect(files).toHaveLength(1);
    expect((await readFile(path.join(fixture.persistence.videoDir, files[0]!))).equals(clip)).toBe(true);
    expect((await fixture.store.videoModelProvider.getVideoForId(missing))?.isDownloaded).toBe(0);
    const tips = fixture.events.filter((event) => event.type === "tipParts").map((event) => event.parts[0]);
    // Depends on Gone.mp4 being first: the success tip goes out only when a finished download
    // leaves the queue empty. In the reverse order Holiday.mp4 would end with one video still
    // waiting, and the error tip would stand alone.
    expect(tips).toEqual([{ key: "download_error" }, { key: "download_success" }]);
    // A browser page of that folder finds the running download by it.
    const origins = fixture.events.flatMap((event) => (event.type === "transfer" && event.transfer.name === "Holiday.mp4" ? [event.transfer.origin] : []));
    expect(new Set(origins.map((origin) => (origin && "path" in origin ? origin.path : undefined)))).toEqual(new Set(["/videos/Holiday.mp4"]));
  });
});
