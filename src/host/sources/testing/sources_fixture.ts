/*
 * Builds the source services on one new temporary folder and wires them to each other for a test.
 * Events from the services pass through one emit function into an array, and log lines go into
 * another, so a test can read both in order of arrival. The caller must call dispose at the end to
 * stop the work and delete the folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ConnectionOptions } from "node:tls";
import type { HostEvent } from "../../../common/host_events";
import { AppFolders } from "../../platform/app_folders";
import { HostLog } from "../../platform/host_log";
import { MediaProbe } from "../../platform/media_probe";
import { LibraryService } from "../../library/library_service";
import { LibraryStore } from "../../store/library_store";
import { Persistence } from "../../store/persistence";
import { Transfers } from "../../transfers/transfers";
import { KestaFileSourceManager } from "../kesta_file_source_manager";
import { RemoteBrowser } from "../remote_browser";
import { SourceServers } from "../source_servers";

export interface SourcesFixture {
  dataDir: string;
  store: LibraryStore;
  persistence: Persistence;
  manager: KestaFileSourceManager;
  transfers: Transfers;
  servers: SourceServers;
  browser: RemoteBrowser;
  events: HostEvent[];
  logLines: string[];
  /** Rows written to the database so far (SQLite's total_changes). */
  writes(): number;
  dispose(): Promise<void>;
}

/** The host's source services on a fresh data folder: real SQLite, real import, real transfers. */
export async function openSourcesFixture(tls?: ConnectionOptions): Promise<SourcesFixture> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "kesta-sources-"));
  const logLines: string[] = [];
  const log = new HostLog((line) => logLines.push(line));
  const events: HostEvent[] = [];
  const folders = new AppFolders(dataDir);
  const persistence = new Persistence(folders, log);
  await persistence.init();
  const store = await LibraryStore.open({
    databasesDir: folders.databasesDir,
    keysDir: folders.keysDir,
    videoDir: persistence.videoDir,
    imageBase: "https://images.test/t/p",
    log,
  });
  const emit = (event: HostEvent): void => {
    events.push(event);
  };
  // The store needs the video folder from persistence to open, so persistence can get the store's
  // videos only afterwards.
  persistence.attachLibrary({ videos: store.videoModelProvider, probe: new MediaProbe(), emit });
  // The manager and the servers share this callback, so a change reported by either adds the same
  // event.
  const libraryChanged = (): void => emit({ type: "libraryChanged" });
  const manager = new KestaFileSourceManager({ library: store, log, tls, onLibraryChanged: libraryChanged });
  const library = new LibraryService({ store, files: persistence, emit, log });
  // The video folder is passed as a function, so each call reads the current value from
  // persistence; the store above got it once, when it opened.
  const transfers = new Transfers({ videoDir: () => persistence.videoDir, publish: (transfer) => emit({ type: "transfer", transfer }), log });
  return {
    dataDir,
    store,
    persistence,
    manager,
    transfers,
    servers: new SourceServers({ library: store, sources: manager, log, libraryChanged }),
    browser: new RemoteBrowser({ store, library, sources: manager, transfers, log }),
    events,
    logLines,
    // SQLite counts inserted, updated and deleted rows per connection, from when it opened.
    // Compare two readings: 12 before a step and 15 after it means 3 rows written.
    writes: () => (store.manager.open().prepare("SELECT total_changes() AS n").get() as { n: number }).n,
    // Transfers and sources stop while the store is still open, and the folder is removed last,
    // after the store has closed.
    async dispose() {
      await transfers.cancelAll();
      await manager.closeAll();
      store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
