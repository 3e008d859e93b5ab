import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { idList, intOrNull, jsonRows, type Row, rawRows } from "./row_values";
import { safeBaseName } from "./safe_path";
import { DEFAULT_CHECK_ONLY_ID, parseVideoFileName } from "./video_file_name";
import { VIDEO_ROW_COLUMNS, VideoModel } from "./video_model";

const TABLE = "VideoModel";
const MOVIES = "VideoMovieModelProvider";
const TV_SHOWS = "VideoTvShowsModelProvider";
const MOVIE_GENRES = "VideoMovieLinkGenreModelProvider";
const TV_GENRES = "VideoTvShowsLinkGenreModelProvider";
const SHARED_LINKS = "SharedServerLinkVideoModelProvider";
const CLOUD_LINKS = "CloudServerLinkVideoModelProvider";
const SHARED_FAVORITES = "ShareServerFavoriteModelProvider";
const CLOUD_FAVORITES = "CloudServerFavoriteModelProvider";

export const VIDEO_COLUMNS = [
  "video_id", "check_only_id", "name", "original_name", "image", "total_seconds", "total_length", "insert_time",
  "update_time", "lastplay_time", "play_duration", "video_file_name", "is_new", "width", "height", "directory_id",
  "season", "episode", "is_downloaded", "serverType",
] as const;

/** What an insert writes (a re-import writes the same over the row with its dedupe key). */
const WRITTEN_COLUMNS = [
  "is_downloaded", "episode", "season", "directory_id", "height", "width", "is_new", "video_file_name", "play_duration",
  "lastplay_time", "update_time", "insert_time", "total_length", "total_seconds", "image", "original_name", "name", "serverType",
] as const;
/** The values of WRITTEN_COLUMNS, in its order. */
type WrittenValues = [
  is_downloaded: number, episode: number, season: number, directory_id: number, height: number, width: number, is_new: number,
  video_file_name: string, play_duration: number, lastplay_time: number, update_time: number, insert_time: number,
  total_length: number, total_seconds: number, image: string, original_name: string, name: string, serverType: number,
];
// Positional parameters: binding some twenty by name costs as much again as the insert of the row.
const INSERT_VIDEO = `INSERT INTO ${TABLE} (${WRITTEN_COLUMNS.join(", ")}, check_only_id)
  VALUES (${WRITTEN_COLUMNS.map(() => "?").join(", ")}, ?)`;
const VIDEO_FOR_CHECK_ONLY_ID = `SELECT video_id, is_downloaded FROM ${TABLE} WHERE check_only_id = ? ORDER BY video_id LIMIT 1`;
const REIMPORT_VIDEO = `UPDATE ${TABLE} SET ${WRITTEN_COLUMNS.map((column) => `${column} = ?`).join(", ")} WHERE video_id = ?`;

const COUNT_COLUMNS = ["season_count", "episode_count"];
/** The row values a model reads, from the table (or from a subquery of it) named `a`; plain rows stop before the counts. */
const ROW_VALUES = VIDEO_ROW_COLUMNS.filter((column) => !COUNT_COLUMNS.includes(column))
  .map((column) => `a.${column}`)
  .join(", ");
const GROUPED_ROW_VALUES = VIDEO_ROW_COLUMNS.map((column) => `a.${column}`).join(", ");
/** What a grouped query selects besides its counts and its first video's id. */
const GROUPED_COLUMNS = VIDEO_ROW_COLUMNS.filter((column) => column !== "video_id" && !COUNT_COLUMNS.includes(column)).join(", ");

const BY_VIDEO_ID = Symbol("video id");
const ID = VIDEO_ROW_COLUMNS.indexOf("video_id");

function byVideoId(a: unknown[], b: unknown[]): number {
  return (a[ID] as number) - (b[ID] as number);
}

/** A list statement: one JSON value of row arrays, and whether its rows still need the video-id order. */
interface ListQuery {
  text: string;
  sortById: boolean;
}

/**
 * The rows of `source` (table or subquery named `a`) as one JSON value, in the given order.
 * The video-id order is left to JavaScript: the rows mostly arrive in it already, where a sort
 * costs next to nothing and SQLite's would copy every row once more.
 */
function jsonList(source: string, order: string | typeof BY_VIDEO_ID, values = ROW_VALUES): ListQuery {
  if (order === BY_VIDEO_ID) return { text: `SELECT json_group_array(json_array(${values})) FROM ${source}`, sortById: true };
  return { text: `SELECT json_group_array(json_array(${values}) ORDER BY ${order}) FROM ${source}`, sortById: false };
}

/**
 * `source` (named `a`) cut to the first rows of the list's order, in a subquery, so that the rows
 * past them never become JSON; the cut takes one more parameter, its row count, after the source's own.
 * Without a limit the source stays whole.
 */
function firstRows(source: string, order: string | typeof BY_VIDEO_ID, limit: number | undefined): string {
  if (limit === undefined) return source;
  return `(SELECT a.* FROM ${source} ORDER BY ${order === BY_VIDEO_ID ? "a.video_id" : order} LIMIT ?) as a`;
}

/** The parameters of a query cut by `firstRows`. */
function withLimit(parameters: unknown[], limit: number | undefined): unknown[] {
  return limit === undefined ? parameters : [...parameters, limit];
}

const IN_GENRE = `a.video_id IN (SELECT video_id FROM ${MOVIE_GENRES} WHERE genre_id = @genre
  UNION SELECT video_id FROM ${TV_GENRES} WHERE genre_id = @genre)`;

export interface VideoInsert {
  /** Dedupe key; "check_only_id_default" or "" for files without a remote origin. */
  checkOnlyId: string;
  /** The file name to parse and keep as original_name. */
  fileName: string;
  /** Name of the file inside the video folder (for a remote file: the remote name). */
  videoFileName: string;
  serverType: number;
  image?: string | null;
  height?: number | null;
  width?: number | null;
  totalLength?: number | null;
  /** Whole seconds. */
  totalSeconds?: number | null;
  isDownloaded?: number;
}

export interface VideoDownloadUpdate {
  videoId: number;
  videoFileName: string;
  image?: string | null;
  height?: number | null;
  width?: number | null;
  totalLength?: number | null;
  totalSeconds?: number | null;
}

/** How much of a list's title records to attach. */
type RecordDepth = "full" | "cards" | "none";

/** The video table: one row per library video, its writes and every list and count of videos. */
export class VideoModelProvider extends BaseDbProvider {
  private joinedTablesReady = false;

  constructor(private readonly store: LibraryStore) {
    super(store.manager);
  }

  get tableName(): string {
    return TABLE;
  }

  get tableSqlString(): string {
    return `create table ${TABLE} (
      video_id integer primary key autoincrement,
      name CHAR(100) not null,
      original_name CHAR(100) not null,
      image CHAR(200) not null,
      video_file_name CHAR(200) not null,
      check_only_id CHAR(1000) not null,
      total_seconds INTEGER NOT NULL,
      total_length INTEGER NOT NULL,
      insert_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      lastplay_time INTEGER NOT NULL,
      play_duration INTEGER NOT NULL,
      is_new INTEGER NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      directory_id INTEGER NOT NULL,
      season INTEGER NOT NULL,
      episode INTEGER NOT NULL,
      is_downloaded INTEGER NOT NULL,
      serverType INTEGER NOT NULL
    )`;
  }

  protected override get indexSqlStrings(): string[] {
    return [
      `CREATE INDEX VideoModel_check_only_id ON ${TABLE} (check_only_id)`,
      `CREATE INDEX VideoModel_name_season ON ${TABLE} (name, season)`,
      `CREATE INDEX VideoModel_directory ON ${TABLE} (directory_id, season)`,
      `CREATE INDEX VideoModel_played ON ${TABLE} (lastplay_time) WHERE play_duration > 0`,
    ];
  }

  /** Adds a video, or re-imports the row that has the same dedupe key; returns the row id. */
  async insert(video: VideoInsert): Promise<number> {
    return this.transaction(() => this.insertRow(video));
  }

  /** `insert` at once, inside the transaction the caller runs (a sync writes a folder's videos in one). */
  insertRow(video: VideoInsert): number {
    return this.writeRow(video, this.keyHolder(video.checkOnlyId)?.videoId);
  }

  /**
   * For a file a sync found, at once: the video that holds its dedupe key when that video has its
   * local copy, else what `insertRow` gives. The key is looked up once for both.
   */
  syncedIdFor(video: VideoInsert): number {
    const holder = this.keyHolder(video.checkOnlyId);
    if (holder?.downloaded) return holder.videoId;
    return this.writeRow(video, holder?.videoId);
  }

  /** Inserts the video, or re-imports the row `existing` that has its dedupe key. */
  private writeRow(video: VideoInsert, existing: number | undefined): number {
    const parsed = parseVideoFileName(video.fileName);
    const now = this.store.clock();
    // Made in place: a sync writes thousands of rows, and a record mapped to the columns costs as much as the row's parse.
    const written: WrittenValues = [
      video.isDownloaded ?? 0,
      parsed.episode,
      parsed.season,
      0,
      video.height ?? 0,
      video.width ?? 0,
      1,
      safeBaseName(video.videoFileName),
      0,
      0,
      now,
      now,
      video.totalLength ?? 0,
      video.totalSeconds ?? 0,
      video.image ?? "",
      video.fileName,
      parsed.name,
      video.serverType,
    ];
    if (existing === undefined) return Number(this.statement(INSERT_VIDEO).run(written, video.checkOnlyId).lastInsertRowid);
    this.store.log.devLog("存在");
    this.statement(REIMPORT_VIDEO).run(written, existing);
    return existing;
  }

  /** The first video that holds the dedupe key, and whether it has its local copy. */
  private keyHolder(checkOnlyId: string): { videoId: number; downloaded: boolean } | undefined {
    if (checkOnlyId === "" || checkOnlyId === DEFAULT_CHECK_ONLY_ID) return undefined;
    const row = this.statement(VIDEO_FOR_CHECK_ONLY_ID).get(checkOnlyId) as Row | undefined;
    const videoId = row ? intOrNull(row, "video_id") : null;
    return videoId === null ? undefined : { videoId, downloaded: intOrNull(row!, "is_downloaded") === 1 };
  }

  /** After a download: the local file's media info, downloaded = 1 and a new update time. */
  async update(video: VideoDownloadUpdate): Promise<number> {
    const result = this.statement(
      `UPDATE ${TABLE} SET height = ?, width = ?, image = ?, is_downloaded = 1, total_length = ?, total_seconds = ?,
       update_time = ?, video_file_name = ? WHERE video_id = ?`,
    ).run(
      video.height ?? 0,
      video.width ?? 0,
      video.image ?? "",
      video.totalLength ?? 0,
      video.totalSeconds ?? 0,
      this.store.clock(),
      safeBaseName(video.videoFileName),
      video.videoId,
    );
    return result.changes;
  }

  async updateIsNew(videoId: number): Promise<number> {
    return this.statement(`UPDATE ${TABLE} SET is_new = 0 WHERE video_id = ?`).run(videoId).changes;
  }

  async updateName(name: string, videoId: number): Promise<number> {
    return this.statement(`UPDATE ${TABLE} SET name = ? WHERE video_id = ?`).run(name, videoId).changes;
  }

  async updateImage(image: string, videoId: number): Promise<number> {
    return this.statement(`UPDATE ${TABLE} SET image = ? WHERE video_id = ?`).run(image, videoId).changes;
  }

  /** Position and duration in whole seconds. */
  async updatePlayDuration(playDuration: number, totalSeconds: number, videoId: number): Promise<number> {
    return this.statement(
      `UPDATE ${TABLE} SET total_seconds = ?, play_duration = ?, lastplay_time = ? WHERE video_id = ?`,
    ).run(totalSeconds, playDuration, this.store.clock(), videoId).changes;
  }

  /** Deletes the row with its movie or TV-show record and genre links, and the cast no other video needs. */
  async delete(videoId: number): Promise<number> {
    return this.database().transaction(() => this.deleteRow(videoId))();
  }

  /** The row and its title records, at once: for callers that delete it inside a transaction of their own. */
  deleteRow(videoId: number): number {
    this.store.videoMovieModelProvider.deleteForVideoId(videoId);
    this.store.videoTvShowsModelProvider.deleteForVideoId(videoId);
    return this.statement(`DELETE FROM ${TABLE} WHERE video_id = ?`).run(videoId).changes;
  }

  /** The file names of every video (a local video's name in the video folder). */
  async videoFileNames(): Promise<Set<string>> {
    return new Set(this.statement(`SELECT video_file_name FROM ${TABLE} WHERE video_file_name IS NOT NULL`).pluck().all() as string[]);
  }

  async getVideoForCheckOnlyId(checkOnlyId: string): Promise<VideoModel | undefined> {
    return this.list(
      jsonList(`(SELECT * FROM ${TABLE} WHERE check_only_id = ? ORDER BY video_id LIMIT 1) as a`, BY_VIDEO_ID),
      [checkOnlyId],
      "none",
    )[0];
  }

  async getVideoForId(videoId: number): Promise<VideoModel | undefined> {
    return this.list(jsonList(`${TABLE} as a WHERE a.video_id = ?`, BY_VIDEO_ID), [videoId], "full")[0];
  }

  /** The videos of the given ids, with their records, in one pass. */
  videosForIds(videoIds: number[]): Map<number, VideoModel> {
    const models = this.list(
      jsonList(`${TABLE} as a WHERE a.video_id IN (SELECT value FROM json_each(?))`, BY_VIDEO_ID),
      [idList(videoIds)],
      "full",
    );
    return new Map(models.map((model) => [model.videoId!, model]));
  }

  async getVideoList(): Promise<VideoModel[]> {
    return this.list(jsonList(`${TABLE} as a`, BY_VIDEO_ID), [], "full");
  }

  // The lists the home page's sections show; with `limit`, only their first videos.

  async getVideoMovieList(limit?: number): Promise<VideoModel[]> {
    const source = firstRows(`${TABLE} as a INNER JOIN ${MOVIES} as b ON a.video_id = b.video_id`, BY_VIDEO_ID, limit);
    return this.list(jsonList(source, BY_VIDEO_ID), withLimit([], limit), "cards");
  }

  async getHistoryPlayList(limit?: number): Promise<VideoModel[]> {
    const order = "a.lastplay_time DESC, a.video_id DESC";
    return this.list(jsonList(firstRows(`${TABLE} as a WHERE a.play_duration > 0`, order, limit), order), withLimit([], limit), "cards");
  }

  async getVideoOtherList(limit?: number): Promise<VideoModel[]> {
    const source = firstRows(
      `${TABLE} as a WHERE a.season = 0 AND NOT EXISTS (SELECT 1 FROM ${MOVIES} as b WHERE b.video_id = a.video_id)`,
      BY_VIDEO_ID,
      limit,
    );
    // Season 0 takes the movie record, which these videos have not: there is nothing to attach.
    return this.list(jsonList(source, BY_VIDEO_ID), withLimit([], limit), "none");
  }

  /** One row per series among ungrouped episodes (its first episode), with its season and episode counts. */
  async getVideoList4SE(limit?: number): Promise<VideoModel[]> {
    const source = firstRows(
      `(SELECT COUNT(DISTINCT season) AS season_count, COUNT(episode) AS episode_count, MIN(video_id) AS video_id,
         ${GROUPED_COLUMNS}
       FROM ${TABLE} WHERE directory_id = ? and season > 0 and episode > 0 GROUP BY name) as a`,
      "a.name",
      limit,
    );
    return this.list(jsonList(source, "a.name", GROUPED_ROW_VALUES), withLimit([0], limit), "cards");
  }

  /** One row per season of the series (its first episode). */
  async getVideoSeasonList4Name(name: string): Promise<VideoModel[]> {
    return this.list(
      jsonList(
        `(SELECT MIN(video_id) AS video_id, ${GROUPED_COLUMNS} FROM ${TABLE}
         WHERE name = ? and season > 0 and episode > 0 GROUP BY season) as a`,
        "a.season",
      ),
      [name],
      "full",
    );
  }

  async getVideoList4NameASeason(name: string, season: number): Promise<VideoModel[]> {
    return this.list(
      jsonList(`${TABLE} as a WHERE a.name = ? and a.season = ?`, "a.episode, a.video_id"),
      [name, season],
      "full",
    );
  }

  async getVideoListForGenreId(genreId: number): Promise<VideoModel[]> {
    return this.list(jsonList(`${TABLE} as a WHERE ${IN_GENRE}`, BY_VIDEO_ID), [{ genre: genreId }], "cards");
  }

  /** Three random videos of the genre, in the order drawn. */
  async getHasGenreRandomVideoList(genreId: number): Promise<VideoModel[]> {
    const rows = rawRows(
      this.queryStatement(`SELECT ${ROW_VALUES} FROM ${TABLE} as a WHERE ${IN_GENRE} ORDER BY RANDOM() LIMIT 3`),
      [{ genre: genreId }],
    );
    return this.models(rows, "cards");
  }

  async getNoInfoVideoList(): Promise<VideoModel[]> {
    return this.list(
      jsonList(
        `${TABLE} as a WHERE NOT EXISTS (SELECT 1 FROM ${MOVIES} as b WHERE b.video_id = a.video_id)
         AND NOT EXISTS (SELECT 1 FROM ${TV_SHOWS} as c WHERE c.video_id = a.video_id)`,
        BY_VIDEO_ID,
      ),
      [],
      "none",
    );
  }

  async getVideoListForDirectoryId(directoryId: number): Promise<VideoModel[]> {
    return this.list(jsonList(`${TABLE} as a WHERE a.directory_id = ?`, BY_VIDEO_ID), [directoryId], "none");
  }

  async getVideoList4DirectoryId(directoryId: number): Promise<VideoModel[]> {
    return this.getVideoListForDirectoryId(directoryId);
  }

  async getVideoListIsNotLinkSharedServer(): Promise<VideoModel[]> {
    return this.list(
      jsonList(
        `${TABLE} as a WHERE NOT EXISTS (SELECT 1 FROM ${SHARED_LINKS} as b WHERE a.video_id = b.video_id)
         AND NOT EXISTS (SELECT 1 FROM ${CLOUD_LINKS} as c WHERE a.video_id = c.video_id)`,
        BY_VIDEO_ID,
      ),
      [],
      "none",
    );
  }

  /**
   * Videos linked to a server file outside any favourite folder: linked to none (0), or to one that
   * is no longer starred. Unstarring leaves the links as they were, and a video whose link named
   * the gone favourite would be on neither list of the file-source tab.
   */
  async getVideoListIsNotFavoriteShareServer(): Promise<VideoModel[]> {
    return this.list(
      jsonList(
        `${TABLE} as a WHERE a.video_id IN (SELECT video_id FROM ${SHARED_LINKS} as b WHERE NOT EXISTS
             (SELECT 1 FROM ${SHARED_FAVORITES} as f WHERE f.shared_server_favorite_id = b.shared_server_favorite_id)
           UNION SELECT video_id FROM ${CLOUD_LINKS} as c WHERE NOT EXISTS
             (SELECT 1 FROM ${CLOUD_FAVORITES} as f WHERE f.cloud_server_favorite_id = c.cloud_server_favorite_id))`,
        BY_VIDEO_ID,
      ),
      [],
      "none",
    );
  }

  async getFilmCount(): Promise<number> {
    return this.count(
      `SELECT count(*) FROM ${TABLE} as a, ${MOVIES} as b WHERE a.video_id = b.video_id and a.season = 0`,
    );
  }

  async getTvPlayCount(): Promise<number> {
    return this.count(`SELECT COUNT(*) AS count FROM ${TABLE} WHERE season > 0 and episode > 0`);
  }

  async getOtherCount(): Promise<number> {
    return this.count(
      `SELECT count(*) FROM ${TABLE} as a WHERE a.season = 0
       AND NOT EXISTS (SELECT 1 FROM ${MOVIES} as b WHERE b.video_id = a.video_id)`,
    );
  }

  /** The tables the queries join; they are start-up tables, made here should a query come first. */
  private queryDatabase() {
    if (!this.joinedTablesReady) {
      const store = this.store;
      for (const provider of [
        store.videoMovieModelProvider,
        store.videoTvShowsModelProvider,
        store.videoMovieLinkGenreModelProvider,
        store.videoTvShowsLinkGenreModelProvider,
        store.sharedServerLinkVideoModelProvider,
        store.cloudServerLinkVideoModelProvider,
        store.sharedServerFavoriteModelProvider,
        store.cloudServerFavoriteModelProvider,
      ]) {
        provider.database();
      }
      this.joinedTablesReady = true;
    }
    return this.database();
  }

  private queryStatement(text: string) {
    this.queryDatabase();
    return this.statement(text);
  }

  private count(text: string): number {
    const value = this.queryStatement(text).pluck().get();
    return typeof value === "number" ? value : 0;
  }

  /**
   * Runs a `jsonList` statement and builds its models; records come in one query per table for the whole
   * list: "full" with their cast, "cards" without it (the poster lists never show it, and for a large
   * library it is most of the work), "none" without records.
   */
  private list(query: ListQuery, parameters: unknown[], records: RecordDepth): VideoModel[] {
    const rows = jsonRows(this.queryStatement(query.text), parameters);
    if (query.sortById) rows.sort(byVideoId);
    return this.models(rows, records);
  }

  private models(rows: unknown[][], records: RecordDepth): VideoModel[] {
    const models = rows.map((values) => VideoModel.fromValues(values, this.store));
    if (records !== "none") this.store.attachTitleRecords(models, records === "full");
    return models;
  }
}
