/*
 * Sets up everything a metadata test needs around a real library store and the real client and
 * manager, with a fake TMDB in place of the service. `create` builds the parts in the order they
 * depend on each other: the server must listen before its address can go to the library and the
 * client. The callbacks given to these parts write into the fixture, where tests read log lines,
 * waits and change counts. `close` must be called at the end to free the databases, the server and
 * the folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ServerType } from "../../../common/kinds";
import { HostLog } from "../../platform/host_log";
import { LibraryStore } from "../../store/library_store";
import { type TMDBApiManagerOptions, TMDBApiManager } from "../tmdb_api_manager";
import { type TmdbHttpClientOptions, TmdbHttpClient } from "../tmdb_http_client";
import { type FakeTmdbOptions, FakeTmdbServer } from "./fake_tmdb_server";

/**
 * Used for both the fake and the client, so requests pass the key check unless a test overrides
 * one side.
 */
export const FAKE_TMDB_KEY = "0a1b2c3d4e5f60718293a4b5c6d7e8f9";

/**
 * The given options are spread over the defaults, so a test's own `sleep` or `libraryChanged`
 * replaces the one that fills `retryWaits` or `libraryChanges`.
 */
export interface MetadataFixtureOptions {
  tmdb?: Partial<FakeTmdbOptions>;
  client?: Partial<TmdbHttpClientOptions>;
  manager?: Partial<TMDBApiManagerOptions>;
}

/** A library in a temporary folder (real SQLite), a fake TMDB on loopback and the manager between them. */
export class MetadataFixture {
  readonly logLines: string[] = [];
  libraryChanges = 0;
  /**
   * Read each time the manager asks, so a test can switch it in the middle of a pass.
   */
  passEnabled = true;
  /** Every wait the client was asked for (it does not really wait). */
  readonly retryWaits: number[] = [];

  private constructor(
    readonly dir: string,
    readonly tmdb: FakeTmdbServer,
    readonly library: LibraryStore,
    readonly manager: TMDBApiManager,
  ) {}

  static async create(options: MetadataFixtureOptions = {}): Promise<MetadataFixture> {
    const dir = await mkdtemp(path.join(tmpdir(), "kesta-metadata-"));
    const tmdb = new FakeTmdbServer({ apiKey: FAKE_TMDB_KEY, ...options.tmdb });
    await tmdb.start();
    // The callbacks below need the fixture before it can be built. Until it is assigned, log
    // lines, waits and changes are dropped and the pass counts as enabled.
    let fixture: MetadataFixture | undefined;
    const log = new HostLog((line) => fixture?.logLines.push(line));
    const library = await LibraryStore.open({
      databasesDir: path.join(dir, "databases"),
      keysDir: path.join(dir, "keys"),
      videoDir: path.join(dir, "video"),
      imageBase: tmdb.imageBase,
      log,
    });
    await library.initStartupTables();
    const client = new TmdbHttpClient({
      apiBase: tmdb.apiBase,
      apiKey: FAKE_TMDB_KEY,
      sleep: async (ms) => {
        fixture?.retryWaits.push(ms);
      },
      ...options.client,
    });
    const manager = new TMDBApiManager({
      client,
      library,
      log,
      isOpenGetVideoInfo: () => fixture?.passEnabled ?? true,
      libraryChanged: () => {
        if (fixture) fixture.libraryChanges++;
      },
      reloadIntervalMs: 0,
      ...options.manager,
    });
    fixture = new MetadataFixture(dir, tmdb, library, manager);
    return fixture;
  }

  /** Adds local videos by file name; returns their ids in order. */
  async addVideos(...fileNames: string[]): Promise<number[]> {
    // Inserted one after the other, so that the ids come back in the order of the names.
    const ids: number[] = [];
    for (const fileName of fileNames) {
      ids.push(
        await this.library.videoModelProvider.insert({
          checkOnlyId: "check_only_id_default",
          fileName,
          videoFileName: fileName,
          serverType: ServerType.Other.value,
        }),
      );
    }
    return ids;
  }

  async video(videoId: number) {
    const video = await this.library.videoModelProvider.getVideoForId(videoId);
    if (!video) throw new Error(`No video ${videoId}`);
    return video;
  }

  /** The API requests of one kind ("search/movie", "tv/1668/credits" …) the fake received. */
  requestsTo(path: string): string[] {
    // The "?" ends the path, so "genre/tv" does not also count "genre/tv/list". A request without
    // a query string is not found.
    return this.tmdb.requests.filter((request) => request.startsWith(`/3/${path}?`));
  }

  async close(): Promise<void> {
    // The folder goes last, once the library that works in it is closed and the server has
    // stopped.
    this.library.close();
    await this.tmdb.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}
