// The favourite folders and video links of remote sources: FTP/WebDAV servers and cloud accounts
// keep the same two tables under their own names.
import { type KindMember, ServerType } from "../../common/kinds";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { intOrNull, type Row, textOrNull } from "./row_values";
import type { VideoModel } from "./video_model";

export interface FavoriteSpec {
  table: string;
  keyColumn: string;
  parentColumn: string;
  typeColumn: string;
}

export interface FavoriteRow {
  favoriteId: number | null;
  parentId: number | null;
  name: string | null;
  dirPath: string | null;
  insertTime: number | null;
  serverType: KindMember;
}

/** A favourite folder of one server or account, and how to load that parent. */
export class FavoriteProvider<F> extends BaseDbProvider {
  constructor(
    protected readonly store: LibraryStore,
    private readonly spec: FavoriteSpec,
    private readonly build: (row: FavoriteRow) => F & { loadParent(): Promise<void> },
  ) {
    super(store.manager);
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    const { table, keyColumn, parentColumn, typeColumn } = this.spec;
    return `create table ${table} (${keyColumn} integer primary key autoincrement, name CHAR(100) not null,
      ${parentColumn} INTEGER NOT NULL, dir_path CHAR(100) NOT NULL, insert_time INTEGER NOT NULL,
      ${typeColumn} INTEGER NOT NULL)`;
  }

  protected override get indexSqlStrings(): string[] {
    const { table, parentColumn } = this.spec;
    return [`CREATE INDEX ${table}_folder ON ${table} (${parentColumn}, dir_path)`];
  }

  /** Stars the folder, or unstars it when starred; returns the new favourite id, or 0. */
  async toggle(parentId: number, dirPath: string, name: string, serverType: number): Promise<number> {
    const { table, parentColumn, typeColumn } = this.spec;
    const database = this.database();
    return database.transaction(() => {
      const existing = this.find(parentId, dirPath);
      if (existing) {
        this.deleteRow(existing.favoriteId!);
        return 0;
      }
      const result = database
        .prepare(`INSERT INTO ${table} (name, dir_path, ${parentColumn}, ${typeColumn}, insert_time) VALUES (?, ?, ?, ?, ?)`)
        .run(name, dirPath, parentId, serverType, this.store.clock());
      return Number(result.lastInsertRowid);
    })();
  }

  /** Whether the favourite is still stored, at once: a scan asks it inside its own write. */
  isStored(id: number): boolean {
    const { table, keyColumn } = this.spec;
    return this.statement(`SELECT 1 FROM ${table} WHERE ${keyColumn} = ?`).get(id) !== undefined;
  }

  async isFavoriteFolder(parentId: number, dirPath: string): Promise<boolean> {
    return this.find(parentId, dirPath) !== undefined;
  }

  /** The favourite with that id, its parent loaded. */
  async favorite(id: number): Promise<F | undefined> {
    const row = this.database().prepare(`SELECT * FROM ${this.spec.table} WHERE ${this.spec.keyColumn} = ?`).get(id) as
      | Row
      | undefined;
    if (!row) return undefined;
    const model = this.build(this.read(row));
    await model.loadParent();
    return model;
  }

  /** Every favourite in the order it was starred, each with its parent loaded. */
  async getServerFavoriteList(): Promise<F[]> {
    const rows = this.database().prepare(`SELECT * FROM ${this.spec.table} ORDER BY ${this.spec.keyColumn}`).all() as Row[];
    const models = rows.map((row) => this.build(this.read(row)));
    for (const model of models) await model.loadParent();
    return models;
  }

  async delete(id: number): Promise<number> {
    return this.deleteRow(id);
  }

  private deleteRow(id: number): number {
    const changes = this.database().prepare(`DELETE FROM ${this.spec.table} WHERE ${this.spec.keyColumn} = ?`).run(id).changes;
    this.store.log.devLog(`删除收藏夹:${id}`);
    return changes;
  }

  private find(parentId: number, dirPath: string): FavoriteRow | undefined {
    const { table, keyColumn, parentColumn } = this.spec;
    const row = this.database()
      .prepare(`SELECT * FROM ${table} WHERE ${parentColumn} = ? AND dir_path = ? ORDER BY ${keyColumn} LIMIT 1`)
      .get(parentId, dirPath) as Row | undefined;
    return row ? this.read(row) : undefined;
  }

  private read(row: Row): FavoriteRow {
    const { keyColumn, parentColumn, typeColumn } = this.spec;
    const type = intOrNull(row, typeColumn);
    return {
      favoriteId: intOrNull(row, keyColumn),
      parentId: intOrNull(row, parentColumn),
      name: textOrNull(row, "name"),
      dirPath: textOrNull(row, "dir_path"),
      insertTime: intOrNull(row, "insert_time"),
      serverType: ServerType.getType(type ?? Number.NaN),
    };
  }
}

export interface LinkSpec {
  table: string;
  parentColumn: string;
  favoriteColumn: string;
}

/** The link of a library video to one remote file. */
export class LinkVideoModel {
  linkId: number | null = null;
  videoId: number | null = null;
  dirPath: string | null = null;
  /** The remote file's name in its folder. */
  name: string | null = null;
  videoModel: VideoModel | null = null;

  constructor(
    protected readonly store: LibraryStore,
    private readonly provider: LinkProvider,
  ) {}

  async initVideoModel(): Promise<void> {
    this.videoModel = this.videoId === null ? null : ((await this.store.videoModelProvider.getVideoForId(this.videoId)) ?? null);
  }

  /**
   * Deletes the linked video (file and row, when the row still exists), then the link row. A video
   * that another link still names (the same server saved twice) stays for that link.
   */
  async deleteToDB(): Promise<number> {
    if (this.linkId === null) throw new Error("The link has no id");
    if (!this.videoModel) await this.initVideoModel();
    if (this.videoModel && !this.provider.hasOtherLink(this.videoModel.videoId!, this.linkId)) await this.videoModel.deleteToDB();
    return this.provider.delete(this.linkId);
  }
}

export interface LinkInsert {
  dirPath: string;
  modifyTime: string;
  name: string;
  favoriteId?: number | null;
  serverId: number;
  videoId: number;
}

/** A link's values in the order of the insert's and the update's columns. */
function linkValues(link: LinkInsert): (string | number)[] {
  return [link.serverId, link.videoId, link.dirPath, link.modifyTime, link.name, link.favoriteId ?? 0];
}

/** The links of library videos to the files of remote servers; one row per server, folder and name. */
export class LinkProvider extends BaseDbProvider {
  /** The statements a sync runs for every file, made once. */
  private readonly sql: { insert: string; update: string; find: string; names: string };

  constructor(
    protected readonly store: LibraryStore,
    private readonly spec: LinkSpec,
  ) {
    super(store.manager);
    const { table, parentColumn, favoriteColumn } = spec;
    const columns = `${parentColumn} = ?, video_id = ?, dir_path = ?, modifyTime = ?, name = ?, ${favoriteColumn} = ?`;
    this.sql = {
      insert: `INSERT INTO ${table} (${parentColumn}, video_id, dir_path, modifyTime, name, ${favoriteColumn}) VALUES (?, ?, ?, ?, ?, ?)`,
      update: `UPDATE ${table} SET ${columns} WHERE link_id = ?`,
      find: `SELECT * FROM ${table} WHERE ${parentColumn} = ? AND dir_path = ? AND name = ?`,
      names: `SELECT name FROM ${table} WHERE ${parentColumn} = ? AND dir_path = ?`,
    };
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    const { table, parentColumn, favoriteColumn } = this.spec;
    return `create table ${table} (link_id integer primary key, ${parentColumn} INTEGER not null,
      video_id INTEGER NOT NULL, dir_path CHAR(100) NOT NULL, modifyTime CHAR(100) NOT NULL, name CHAR(100) NOT NULL,
      ${favoriteColumn} INTEGER NOT NULL, UNIQUE (${parentColumn}, dir_path, name))`;
  }

  protected override get indexSqlStrings(): string[] {
    const { table, favoriteColumn } = this.spec;
    return [
      `CREATE INDEX ${table}_video ON ${table} (video_id)`,
      `CREATE INDEX ${table}_favorite ON ${table} (${favoriteColumn})`,
    ];
  }

  /** Writes the link of a file; returns the new link id, or 1 (the changed rows) when the file had one. */
  async insert(link: LinkInsert): Promise<number> {
    return this.transaction(() => this.insertRow(link));
  }

  /** `insert` at once, inside the transaction the caller runs (a sync writes a folder's links in one). */
  insertRow(link: LinkInsert): number {
    const existing = this.findLink(link.serverId, link.dirPath, link.name);
    if (existing === undefined) return this.insertNewRow(link);
    this.store.log.devLog("存在");
    return this.statement(this.sql.update).run(...linkValues(link), existing.linkId).changes;
  }

  /** The link of a file that has none (one `linkedNames` left out), inside the caller's transaction; returns its id. */
  insertNewRow(link: LinkInsert): number {
    return Number(this.statement(this.sql.insert).run(linkValues(link)).lastInsertRowid);
  }

  async getForVideoId(videoId: number): Promise<LinkVideoModel | undefined> {
    const row = this.database()
      .prepare(`SELECT * FROM ${this.spec.table} WHERE video_id = ? ORDER BY link_id LIMIT 1`)
      .get(videoId) as Row | undefined;
    return row ? this.read(row) : undefined;
  }

  /** The links found through one favourite (0: outside any favourite), each with its video loaded. */
  async getList(favoriteId: number): Promise<LinkVideoModel[]> {
    const rows = this.database()
      .prepare(`SELECT * FROM ${this.spec.table} WHERE ${this.spec.favoriteColumn} = ? ORDER BY link_id`)
      .all(favoriteId) as Row[];
    const links = rows.map((row) => this.read(row));
    const videos = this.store.videoModelProvider.videosForIds(links.map((link) => link.videoId!));
    for (const link of links) link.videoModel = videos.get(link.videoId!) ?? null;
    return links;
  }

  async delete(linkId: number): Promise<number> {
    return this.database().prepare(`DELETE FROM ${this.spec.table} WHERE link_id = ?`).run(linkId).changes;
  }

  /** Whether a link other than `linkId` names the video. */
  hasOtherLink(videoId: number, linkId: number): boolean {
    return this.statement(`SELECT 1 FROM ${this.spec.table} WHERE video_id = ? AND link_id != ?`).get(videoId, linkId) !== undefined;
  }

  async delete4VideoId(videoId: number): Promise<void> {
    this.database().prepare(`DELETE FROM ${this.spec.table} WHERE video_id = ?`).run(videoId);
  }

  protected makeModel(): LinkVideoModel {
    return new LinkVideoModel(this.store, this);
  }

  /** The names of the files of one folder of a server that have a link. */
  linkedNames(serverId: number, dirPath: string): Set<string> {
    const rows = this.statement(this.sql.names).all(serverId, dirPath) as Row[];
    return new Set(rows.map((row) => textOrNull(row, "name") ?? ""));
  }

  /** The link of that remote file, its video not loaded. */
  protected findLink(serverId: number, dirPath: string, name: string): LinkVideoModel | undefined {
    const row = this.statement(this.sql.find).get(serverId, dirPath, name) as Row | undefined;
    return row ? this.read(row) : undefined;
  }

  private read(row: Row): LinkVideoModel {
    const model = this.makeModel();
    model.linkId = intOrNull(row, "link_id");
    model.videoId = intOrNull(row, "video_id");
    model.dirPath = textOrNull(row, "dir_path");
    model.name = textOrNull(row, "name");
    return model;
  }
}
