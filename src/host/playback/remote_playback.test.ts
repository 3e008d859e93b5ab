/*
 * Plays a clip from a real FTP server and a real WebDAV server through `PlayerSessions`, and
 * checks what ffprobe was told about its address. Both servers share one folder, and a shell
 * script in front of ffprobe records its arguments. Each case saves a server, marks its folder as
 * a favorite, syncs the library and opens the video found there. The loopback address is then
 * taken from the recorded command line and requested directly, before and after the session
 * closes.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../platform/find_program";
import { HostLog } from "../platform/host_log";
import { MediaProbe } from "../platform/media_probe";
import { RemoteAddresses } from "../sources/remote_addresses";
import type { ChildServer } from "../sources/testing/child_server";
import { startFtpServer } from "../sources/testing/ftp_test_server";
import { openSourcesFixture, type SourcesFixture } from "../sources/testing/sources_fixture";
import { startRcloneWebdav } from "../sources/testing/webdav_test_servers";
import { PlayerSessions } from "./player_sessions";
import { ScreenshotStore } from "./screenshot_store";
import { storePlaybackLibrary } from "./store_library";
import { StreamProber } from "./stream_prober";
import { makeClip } from "../platform/testing/make_clip";

const USER = "kesta";
const PASSWORD = "Secret-Pass-42";

let root: string;
let work: string;
let ftp: ChildServer;
let dav: ChildServer;
let fixture: SourcesFixture;
let addresses: RemoteAddresses;
let commandLines: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kesta-remote-clip-"));
  work = await mkdtemp(path.join(tmpdir(), "kesta-probe-"));
  await mkdir(path.join(root, "Films"));
  await makeClip(path.join(root, "Films"), "Clip One.mp4", { seconds: 2, width: 160, height: 120 });
  ftp = await startFtpServer({ root, user: USER, password: PASSWORD });
  dav = await startRcloneWebdav({ root, user: USER, password: PASSWORD });
  fixture = await openSourcesFixture();
  addresses = new RemoteAddresses(new HostLog(() => undefined));
  // ffprobe behind a wrapper that writes down every command line it was given.
  commandLines = path.join(work, "command-lines.txt");
  const wrapper = path.join(work, "ffprobe");
  // `$*` joins the arguments into one line for the record, while `"$@"` passes them on exactly as
  // they came. `exec` replaces the shell, so output and exit code are those of the real ffprobe.
  await writeFile(wrapper, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${commandLines}'\nexec '${findProgram("ffprobe")}' "$@"\n`);
  // A file from `writeFile` is not executable; without this the wrapper could not be started.
  await chmod(wrapper, 0o755);
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up go on when `beforeAll` failed before it had set all of
  // these.
  await addresses?.close();
  await fixture?.dispose();
  await ftp?.stop();
  await dav?.stop();
  await rm(root, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

function sessions(): PlayerSessions {
  const log = new HostLog(() => undefined);
  return new PlayerSessions({
    engine: "page",
    library: storePlaybackLibrary(fixture.store.videoModelProvider, async (videoId) => {
      const file = await fixture.manager.remoteFileOfVideo(videoId);
      return file && addresses.lease(file.source, file.path);
    }),
    prober: new StreamProber(new MediaProbe({ ffprobe: path.join(work, "ffprobe"), ffmpeg: findProgram("ffmpeg") })),
    screenshots: new ScreenshotStore(work, log),
    log,
  });
}

describe("a remote video on the player", () => {
  it.each([
    ["ftp", "FTP"],
    ["webdav", "HTTP"],
  ] as const)("%s: ffprobe reads it through a loopback address without the password, valid while the session lasts", async (kind, protocol) => {
    const saved = await fixture.servers.testAndSave({
      kind,
      title: kind,
      protocol,
      address: "127.0.0.1",
      port: kind === "ftp" ? ftp.port : dav.port,
      userName: USER,
      password: PASSWORD,
    });
    // A failed save is reported in the result, not thrown; throwing it here shows the reason and
    // narrows the type for `saved.server`.
    if (!saved.ok) throw new Error(JSON.stringify(saved));
    const serverId = saved.server.sharedServerId!;
    const { favoriteId } = await fixture.browser.toggleFavorite(serverId, "/Films");
    await fixture.manager.syncWithDB();
    const video = (await fixture.store.sharedServerLinkVideoModelProvider.getList(favoriteId!))[0]!;
    // Both cases append to the same file. Emptying it makes the address matched below the one
    // leased for this case.
    await writeFile(commandLines, "");

    const player = sessions();
    const opened = await player.open({ kind: "video", videoId: video.videoId! });
    expect(opened.durationMs).toBeGreaterThan(1500);

    const lines = await readFile(commandLines, "utf8");
    expect(lines).toContain("http://127.0.0.1:");
    expect(lines).not.toContain(PASSWORD);
    expect(lines).not.toContain(encodeURIComponent(PASSWORD));
    // The match ends at the space that `$*` put between two arguments.
    const address = lines.match(/http:\/\/127\.0\.0\.1:\d+\/\S+/)![0];
    expect((await fetch(address, { method: "HEAD" })).status).toBe(200);
    // Both ends of a byte range count, so 0-9 is ten bytes.
    const part = await fetch(address, { headers: { range: "bytes=0-9" } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    await player.get(opened.sessionId)!.close();
    // `addresses` is still running here, so the 404 comes from the closed session having given up
    // its lease, not from a stopped server.
    expect((await fetch(address, { method: "HEAD" })).status).toBe(404);
  });
});
