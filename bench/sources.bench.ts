/*
 * Measures downloads and folder syncs from a local FTP server and a local WebDAV server against
 * curl and rclone working on the same files, and the memory growth of one very large download. The
 * suite's run first writes just the files the wanted figures need, then starts both servers over
 * that folder and measures one protocol after the other. Each measurement works on a fixture of
 * its own, in which the server must be saved before anything can be downloaded or synced. Servers
 * and temporary files are removed at the end, also after a failure.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { TransferData } from "../src/common/transfer_data";
import type { ChildServer } from "../src/host/sources/testing/child_server";
import { startFtpServer } from "../src/host/sources/testing/ftp_test_server";
import { openSourcesFixture, type SourcesFixture } from "../src/host/sources/testing/sources_fixture";
import { startRcloneWebdav } from "../src/host/sources/testing/webdav_test_servers";
import { type BenchSuite, measureAgainst, measureSeveralAgainst, note, record, type SharedBaselineFigure, timeMs } from "./bench";
import { makeBigFile } from "./big_file";

const run = promisify(execFile);
const USER = "bench";
const PASSWORD = "bench-pass";
const MiB = 1024 * 1024;
const DOWNLOAD_SIZE = 1024 * MiB;
const RSS_DOWNLOAD_SIZE = 4096 * MiB;
/**
 * 500 folders of 20 files make the 10,000 files of the sync tree.
 */
const SYNC_FOLDERS = 500;
const SYNC_FILES_PER_FOLDER = 20;

type Kind = "ftp" | "webdav";

/**
 * The filter is asked about these names and the suite lists them, so both take them from here. The
 * speed and time figures go under shorter names, written where they are measured.
 */
const NAMES = {
  download: (kind: Kind) => `sources.${kind}-download-vs-curl`,
  sync: (kind: Kind) => `sources.sync-vs-rclone.${kind}`,
  resync: (kind: Kind) => `sources.resync-vs-rclone.${kind}`,
  rss: "sources.download-rss-growth",
};

/** 10,000 small video files in 500 folders of 25 groups. */
async function makeSyncTree(root: string): Promise<void> {
  for (let folder = 0; folder < SYNC_FOLDERS; folder++) {
    // Twenty folders share a group: folders 0 to 19 go to group 0, and folder 499 goes to group
    // 24.
    const dir = path.join(root, `group ${Math.floor(folder / 20)}`, `folder ${folder}`);
    await mkdir(dir, { recursive: true });
    // One byte is enough, because the syncs are judged against a bare listing of the tree.
    for (let file = 0; file < SYNC_FILES_PER_FOLDER; file++) await writeFile(path.join(dir, `episode ${file}.mp4`), "x");
  }
}

interface Servers {
  ftp: ChildServer;
  dav: ChildServer;
}

function saveForm(kind: Kind, servers: Servers) {
  return {
    kind,
    title: kind,
    protocol: kind === "ftp" ? "FTP" : "HTTP",
    address: "127.0.0.1",
    port: kind === "ftp" ? servers.ftp.port : servers.dav.port,
    userName: USER,
    password: PASSWORD,
  } as const;
}

/**
 * A refused server throws here, so no figure is taken without a working connection.
 */
async function saveServer(fixture: SourcesFixture, kind: Kind, servers: Servers): Promise<number> {
  const result = await fixture.servers.testAndSave(saveForm(kind, servers));
  if (!result.ok) throw new Error(`The bench server was not saved: ${JSON.stringify(result)}`);
  return result.server.sharedServerId!;
}

/** The served /sync folder as a favourite of a new server, not synced yet. */
async function syncFavourite(fixture: SourcesFixture, kind: Kind, servers: Servers) {
  const serverId = await saveServer(fixture, kind, servers);
  const favorites = fixture.store.sharedServerFavoriteModelProvider;
  const favoriteId = await favorites.changeFavorite("/sync", "sync", kind === "ftp" ? 2 : 6, serverId);
  return (await favorites.sharedServerFavoriteModel(favoriteId))!;
}

/**
 * Looks through the fixture's recorded events every 5 ms until the transfer has left the running
 * state. It resolves for failed transfers too, so the caller has to check the state.
 */
function transferEnd(fixture: SourcesFixture, id: string): Promise<TransferData> {
  return new Promise((resolve) => {
    const look = (): void => {
      const end = fixture.events.find(
        (event) => event.type === "transfer" && event.transfer.id === id && event.transfer.state !== "running",
      );
      if (end?.type === "transfer") resolve(end.transfer);
      else setTimeout(look, 5);
    };
    // The first look comes at once and finds a transfer that ended before this call.
    look();
  });
}

/** Downloads through Kesta's own path (browser download → transfer → import); gives MB/s. */
async function kestaDownload(fixture: SourcesFixture, serverId: number, remote: string, size: number): Promise<number> {
  let ended: TransferData | undefined;
  const ms = await timeMs(async () => {
    const started = await fixture.browser.download(serverId, remote, null);
    ended = await transferEnd(fixture, started.id);
  });
  // Checked after the clock has stopped: a failed download must throw, not pass as a very fast
  // one.
  if (ended?.state !== "done") throw new Error(`The download ended ${ended?.state}: ${ended?.error}`);
  // Removes the imported file outside the timed part, so repeated runs don't pile up a gigabyte
  // each.
  for (const file of await readdir(fixture.persistence.videoDir)) await rm(path.join(fixture.persistence.videoDir, file));
  // For example, 1024 MiB in 2048 ms gives 500.
  return size / MiB / (ms / 1000);
}

/**
 * With --fail an HTTP error makes curl exit with an error and the run reject, so a short error
 * page is never timed as a download.
 */
async function curlDownload(url: string, work: string, size: number, credentials: string[]): Promise<number> {
  const target = path.join(work, "curl.out");
  const ms = await timeMs(() => run("curl", ["-sS", "--fail", ...credentials, "-o", target, url]));
  await rm(target, { force: true });
  return size / MiB / (ms / 1000);
}

/**
 * Describes the remote by flags alone, so rclone needs no config file. For FTP the folder stands
 * in the remote's path; for WebDAV it is part of the URL and the path stays empty. The password
 * must be in rclone's obscured form.
 */
function rcloneRemote(kind: Kind, servers: Servers, obscured: string): string[] {
  return kind === "ftp"
    ? [`--ftp-host=127.0.0.1`, `--ftp-port=${servers.ftp.port}`, `--ftp-user=${USER}`, `--ftp-pass=${obscured}`, ":ftp:/sync"]
    : [`--webdav-url=http://127.0.0.1:${servers.dav.port}/sync`, `--webdav-user=${USER}`, `--webdav-pass=${obscured}`, ":webdav:"];
}

export const suite: BenchSuite = {
  names: [
    NAMES.download("ftp"),
    NAMES.download("webdav"),
    NAMES.sync("ftp"),
    NAMES.sync("webdav"),
    NAMES.resync("ftp"),
    NAMES.resync("webdav"),
    NAMES.rss,
  ],
  async run(wanted) {
    const work = await mkdtemp(path.join(tmpdir(), "kesta-bench-sources-"));
    const root = path.join(work, "served");
    await mkdir(root);
    // Stays undefined when making the files fails, which is why the cleanup uses optional calls.
    let servers: Servers | undefined;
    try {
      const wantsDownload = wanted(NAMES.download("ftp")) || wanted(NAMES.download("webdav"));
      if (wantsDownload) {
        note("making a 1 GiB file to download");
        await makeBigFile(path.join(root, "big.mp4"), DOWNLOAD_SIZE, 0x5a);
      }
      if (wanted(NAMES.rss)) {
        note("making a 4 GiB file to download");
        await makeBigFile(path.join(root, "huge.mp4"), RSS_DOWNLOAD_SIZE, 0x5a);
      }
      // Sync and re-sync read the same tree, so either of them, for either protocol, has it made
      // once.
      if (["ftp", "webdav"].some((kind) => wanted(NAMES.sync(kind as Kind)) || wanted(NAMES.resync(kind as Kind)))) {
        note("making 10,000 files in 500 folders");
        await makeSyncTree(path.join(root, "sync"));
      }
      servers = {
        ftp: await startFtpServer({ root, user: USER, password: PASSWORD }),
        dav: await startRcloneWebdav({ root, user: USER, password: PASSWORD }),
      };
      const { stdout } = await run("rclone", ["obscure", PASSWORD]);
      const obscured = stdout.trim();

      for (const kind of ["ftp", "webdav"] as const) {
        if (wanted(NAMES.download(kind))) {
          const fixture = await openSourcesFixture();
          try {
            const serverId = await saveServer(fixture, kind, servers);
            const url =
              kind === "ftp" ? `ftp://127.0.0.1:${servers.ftp.port}/big.mp4` : `http://127.0.0.1:${servers.dav.port}/big.mp4`;
            await measureAgainst(
              `sources.${kind}-download`,
              () => kestaDownload(fixture, serverId, "/big.mp4", DOWNLOAD_SIZE),
              () => curlDownload(url, work, DOWNLOAD_SIZE, ["-u", `${USER}:${PASSWORD}`]),
              { unit: "MB/s", ratioName: NAMES.download(kind), target: { atLeast: 0.9 }, maxRuns: 6 },
            );
          } finally {
            await fixture.dispose();
          }
        }
        // One checker makes rclone list one directory at a time, and the empty config keeps the
        // user's own remotes out. execFile ends a child whose output outgrows maxBuffer; 10,000
        // paths of about 35 bytes come to some 350 KB, far below the limit.
        const lister = () => timeMs(() => run("rclone", ["lsf", "-R", "--checkers", "1", "--config", "/dev/null", ...rcloneRemote(kind, servers!, obscured)], { maxBuffer: 64 * MiB }));
        // A first sync and a re-sync each list the same tree that rclone lists: one listing per round serves both.
        const syncs: SharedBaselineFigure[] = [];
        // The re-sync fixture has to outlive its set-up and serve all rounds, so it is kept here
        // for the cleanup below.
        let synced: SourcesFixture | undefined;
        try {
          if (wanted(NAMES.sync(kind))) {
            syncs.push({
              name: `sources.sync.${kind}`,
              ratioName: NAMES.sync(kind),
              target: { atMost: 1.5 },
              // A first sync needs a library without the files, so each round opens a new fixture.
              // Only the sync is timed, not the opening, the saving of the server or the disposal.
              subject: async () => {
                const fixture = await openSourcesFixture();
                try {
                  const favourite = await syncFavourite(fixture, kind, servers!);
                  return await timeMs(() => fixture.manager.syncWithFtpServer(favourite));
                } finally {
                  await fixture.dispose();
                }
              },
            });
          }
          if (wanted(NAMES.resync(kind))) {
            const fixture = await openSourcesFixture();
            synced = fixture;
            const favourite = await syncFavourite(fixture, kind, servers);
            // This untimed sync fills the library, so the timed ones meet a tree they have already
            // seen.
            await fixture.manager.syncWithFtpServer(favourite);
            syncs.push({
              name: `sources.resync.${kind}`,
              ratioName: NAMES.resync(kind),
              target: { atMost: 1.2 },
              subject: () => timeMs(() => fixture.manager.syncWithFtpServer(favourite)),
            });
          }
          if (syncs.length > 0) await measureSeveralAgainst(syncs, lister, { unit: "ms", maxRuns: 6 });
        } finally {
          await synced?.dispose();
        }
      }

      if (wanted(NAMES.rss)) {
        const fixture = await openSourcesFixture();
        try {
          const serverId = await saveServer(fixture, "ftp", servers);
          // Read after the fixture is open and the server saved, so their memory doesn't count as
          // growth.
          const before = process.memoryUsage().rss;
          let peak = before;
          // Samples this process every 50 ms; a shorter peak between two samples can be missed. As
          // the peak starts at the first reading, the growth can't be negative.
          const sampler = setInterval(() => {
            peak = Math.max(peak, process.memoryUsage().rss);
          }, 50);
          try {
            await kestaDownload(fixture, serverId, "/huge.mp4", RSS_DOWNLOAD_SIZE);
          } finally {
            clearInterval(sampler);
          }
          record(NAMES.rss, (peak - before) / MiB, "MB");
        } finally {
          await fixture.dispose();
        }
      }
    } finally {
      // The servers stop before the folder they serve is deleted.
      await servers?.ftp.stop();
      await servers?.dav.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};
