/*
 * Keeps FTP and WebDAV servers, their starred folders and the links from library videos to server
 * files in three tables joined by `shared_server_id`. Providers run the SQL and build models from
 * rows; a model saves or deletes itself by calling back into its provider through the store.
 * Passwords pass through the store's cipher at this border: protected just before a write,
 * unprotected while a row is read. Favourites and links take their queries from shared base
 * classes and supply table names, column names and model types here. Removing a server together
 * with its contents also reaches into the video table.
 */
import { FtpProtocolType, type KindMember, ServerType, WebProtocolType } from "../../common/kinds";
import type { SharedServerData, SharedServerFavoriteData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { PasswordCipherError } from "./password_cipher";
import { FavoriteProvider, type FavoriteRow, LinkProvider, LinkVideoModel } from "./remote_source_tables";
import { intOrNull, type Row, textOrNull } from "./row_values";
import { dedupeKeysUnder } from "./video_file_name";

/**
 * These names go straight into the SQL text. Changing one would leave the rows of an existing
 * database behind under the old name.
 */
const SERVERS = "SharedServerProvider";
const LINKS = "SharedServerLinkVideoModelProvider";
const FAVORITES = "ShareServerFavoriteModelProvider";

/** An FTP or WebDAV server; its password is plain in memory and protected in the table. */
export class SharedServerModel extends BaseModel {
  /**
   * Null until the model is read from a row or `insertToDB` has run.
   */
  sharedServerId: number | null = null;
  title: string | null = null;
  protocol: string | null = null;
  address: string | null = null;
  userName: string | null = null;
  password: string | null = null;
  port: number | null = null;
  serverType: KindMember | null = null;
  /**
   * `fromProvider` sets at most one of the two protocol kinds, depending on `serverType`. Neither
   * is saved: the table holds the `protocol` text, from which they are derived again on load.
   */
  ftpProtocolType: KindMember | null = null;
  webProtocolType: KindMember | null = null;
  /** The saved password can no longer be read (the key it was protected with is gone). */
  needsPassword = false;

  /**
   * Without a store the model can still hold values and make dedupe keys, but `insertToDB` throws,
   * and so does `deleteToDB`.
   */
  constructor(private readonly store?: LibraryStore) {
    super();
  }

  static fromProvider(row: Row, store: LibraryStore): SharedServerModel {
    const model = new SharedServerModel(store);
    model.sharedServerId = intOrNull(row, "shared_server_id");
    model.title = textOrNull(row, "title");
    model.protocol = textOrNull(row, "protocol");
    model.address = textOrNull(row, "address");
    model.userName = textOrNull(row, "userName");
    const stored = textOrNull(row, "password");
    model.password = stored === null ? null : readablePassword(store, stored);
    // Compares with null, not falsiness, so an empty password that was read correctly does not ask
    // for a new one.
    model.needsPassword = stored !== null && model.password === null;
    if (model.needsPassword) store.log.devLog(`The saved password of server ${model.sharedServerId} cannot be read: it must be entered again`);
    model.port = intOrNull(row, "port");
    model.serverType = ServerType.getType(intOrNull(row, "SharedServerType") ?? Number.NaN);
    // The same `protocol` text is looked up in a different table of kinds for each server type.
    // For other types both kinds stay null, and `onlyIdsIn` then gives empty keys.
    if (model.serverType === ServerType.WebDAV) model.webProtocolType = WebProtocolType.getTypeByValue(model.protocol);
    else if (model.serverType === ServerType.FTP) model.ftpProtocolType = FtpProtocolType.getTypeByValue(model.protocol);
    return model;
  }

  /** Stores the server (or updates the same server's row) and takes the row id. */
  async insertToDB(): Promise<void> {
    // The columns are NOT NULL, so missing fields get a default here. The id that comes back may
    // belong to an older row of the same server, not to a new one.
    this.sharedServerId = await this.library.sharedServerModelProvider.insert({
      address: this.address ?? "",
      password: this.password ?? "",
      port: this.port ?? 0,
      protocol: this.protocol ?? "",
      serverType: this.serverType?.value ?? ServerType.Other.value,
      title: this.title ?? "",
      userName: this.userName ?? "",
    });
  }

  /**
   * Goes to the plain `delete` of the server table; `deleteWithContents` is the one that also
   * clears favourites, links and videos.
   */
  async deleteToDB(): Promise<number> {
    if (this.sharedServerId === null) throw new Error("The server has no id");
    return this.library.sharedServerModelProvider.delete(this.sharedServerId);
  }

  /** The dedupe key of a file on this server; "" for a server that is neither FTP nor WebDAV. */
  getOnlyId(dirPath: string, fileName: string): string {
    return this.onlyIdsIn(dirPath)(fileName);
  }

  /** `getOnlyId` for the files of one folder, the server's and the folder's part of the key made once. */
  onlyIdsIn(dirPath: string): (fileName: string) => string {
    // `serverType` decides which kind is used, not whichever field happens to be filled.
    const protocol =
      this.serverType === ServerType.WebDAV
        ? this.webProtocolType
        : this.serverType === ServerType.FTP
          ? this.ftpProtocolType
          : null;
    if (!protocol) return () => "";
    // The password is not part of the key, so a server saved again with a new password gives its
    // files the same keys. Changing the order or form of these parts would change the keys, and
    // they would no longer match those made before.
    return dedupeKeysUnder([protocol.title.toLowerCase(), this.address ?? "", this.port ?? "", this.userName ?? "", dirPath]);
  }

  /**
   * The password itself is left out and just its presence is reported. An unreadable one shows as
   * `hasPassword` false with `needsPassword` true.
   */
  toData(): SharedServerData {
    return {
      sharedServerId: this.sharedServerId,
      title: this.title,
      protocol: this.protocol,
      address: this.address,
      userName: this.userName,
      hasPassword: Boolean(this.password),
      needsPassword: this.needsPassword,
      port: this.port,
      serverType: this.serverType?.value ?? null,
    };
  }

  private get library(): LibraryStore {
    if (!this.store) throw new Error("This server is not part of the library");
    return this.store;
  }
}

/** The plain password, or null when it was protected with a key this device no longer has. */
function readablePassword(store: LibraryStore, stored: string): string | null {
  try {
    return store.cipher.unprotect(stored);
  } catch (error) {
    // Just the cipher's own error means an unreadable password; other errors go on to the caller,
    // so a different failure is not taken for a lost key.
    if (error instanceof PasswordCipherError) return null;
    throw error;
  }
}

/**
 * `password` is the plain text here, as `insert` protects it; `serverType` is the numeric value of
 * the kind.
 */
export interface SharedServerInsert {
  address: string;
  password: string;
  port: number;
  protocol: string;
  serverType: number;
  title: string;
  userName: string;
}

/** The saved FTP and WebDAV servers. */
export class SharedServerModelProvider extends BaseDbProvider {
  constructor(private readonly store: LibraryStore) {
    super(store.manager);
  }

  get tableName(): string {
    return SERVERS;
  }

  get tableSqlString(): string {
    // SQLite does not enforce the CHAR lengths. An INTEGER column keeps text that does not look
    // like a number as text, which is how a worded `protocol` can be read back with `textOrNull`.
    return `create table ${SERVERS} ( shared_server_id integer primary key autoincrement, title CHAR(100) not null,
      protocol INTEGER NOT NULL, address CHAR(100) NOT NULL, userName CHAR(100) NOT NULL, password CHAR(100) NOT NULL,
      port INTEGER NOT NULL, SharedServerType INTEGER NOT NULL)`;
  }

  /**
   * Stores a server, or updates the row of the same server (protocol, port, user, password,
   * address); a row of that server whose password can no longer be read takes the new one.
   */
  async insert(server: SharedServerInsert): Promise<number> {
    const database = this.database();
    // The order must match the column lists of both the INSERT and the UPDATE below; the UPDATE
    // adds the id at the end.
    const values = [
      server.title,
      server.protocol,
      server.address,
      server.userName,
      this.store.cipher.protect(server.password),
      server.port,
      server.serverType,
    ];
    // Lookup and write share one transaction, so nothing can change the candidates in between. A
    // better-sqlite3 transaction function must be synchronous, so no `await` may be added inside.
    return database.transaction(() => {
      const candidates = database
        .prepare(
          `SELECT shared_server_id, password FROM ${SERVERS} WHERE protocol = ? AND port = ? AND userName = ? AND address = ? ORDER BY shared_server_id`,
        )
        .all(server.protocol, server.port, server.userName, server.address) as Row[];
      // The column holds protected text, so passwords are compared here after unprotecting and not
      // in the WHERE clause. An unreadable one becomes null.
      const passwords = candidates.map((row) => readablePassword(this.store, textOrNull(row, "password") ?? ""));
      // An exact match wins over an unreadable row. `indexOf` gives -1 when nothing is found, and
      // index -1 yields undefined, which passes on to the next choice. With passwords [null, "a",
      // "b"], "b" picks the third row and "c" the first; with just ["a"], "c" finds no row and a
      // new one is inserted.
      const same = candidates[passwords.indexOf(server.password)] ?? candidates[passwords.indexOf(null)];
      if (!same) {
        const result = database
          .prepare(
            `INSERT INTO ${SERVERS} (title, protocol, address, userName, password, port, SharedServerType) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values);
        return Number(result.lastInsertRowid);
      }
      this.store.log.devLog("存在");
      const id = intOrNull(same, "shared_server_id")!;
      // Title and server type are not part of the match, so this is where they can change. Writing
      // the password again also replaces one that could not be read.
      database
        .prepare(
          `UPDATE ${SERVERS} SET title = ?, protocol = ?, address = ?, userName = ?, password = ?, port = ?, SharedServerType = ? WHERE shared_server_id = ?`,
        )
        .run(...values, id);
      return id;
    })();
  }

  /** Gives a saved server a new password (one whose saved password can no longer be read); returns the rows changed. */
  async setPassword(id: number, password: string): Promise<number> {
    // Goes by id alone and returns 0 when no such row exists. Models loaded earlier keep their old
    // `password` and `needsPassword` until they are read again.
    return this.database()
      .prepare(`UPDATE ${SERVERS} SET password = ? WHERE shared_server_id = ?`)
      .run(this.store.cipher.protect(password), id).changes;
  }

  async getSharedServer(id: number): Promise<SharedServerModel | undefined> {
    return this.servers(`SELECT * FROM ${SERVERS} WHERE shared_server_id = ?`, id)[0];
  }

  async getSharedServerList(): Promise<SharedServerModel[]> {
    // One unreadable password does not break the list: that server comes back with `needsPassword`
    // set.
    return this.servers(`SELECT * FROM ${SERVERS} ORDER BY shared_server_id`);
  }

  async getSharedServerForVideoId(videoId: number): Promise<SharedServerModel | undefined> {
    this.store.sharedServerLinkVideoModelProvider.database();
    // A video can be linked to several servers; the link with the lowest `link_id` decides. `a.*`
    // supplies the columns that `fromProvider` reads by name.
    return this.servers(
      `SELECT a.* FROM ${SERVERS} as a JOIN ${LINKS} as b ON a.shared_server_id = b.shared_server_id
       WHERE b.video_id = ? ORDER BY b.link_id LIMIT 1`,
      videoId,
    )[0];
  }

  async delete(id: number): Promise<number> {
    return this.database().prepare(`DELETE FROM ${SERVERS} WHERE shared_server_id = ?`).run(id).changes;
  }

  /**
   * Deletes the server with what belongs to it, in one transaction: its favourites, its link rows
   * and its videos that were never downloaded. Downloaded videos stay, as local videos, and so do
   * videos that another saved server still links (the same server saved again with a new password
   * shares their dedupe keys). Returns the deleted server rows (0 or 1).
   */
  async deleteWithContents(id: number): Promise<number> {
    const database = this.database();
    this.store.sharedServerLinkVideoModelProvider.database();
    this.store.sharedServerFavoriteModelProvider.database();
    const videos = this.store.videoModelProvider;
    videos.database();
    // A throw in any step rolls back all the deletions, so a server is not left half removed.
    return database.transaction(() => {
      // Must run before the link rows are deleted, because it finds the videos through them. When
      // server 1 is deleted, a video linked to it alone and not downloaded goes; one also linked
      // to server 2 stays, and so does a downloaded one. DISTINCT lists a video once even if this
      // server links it twice.
      const remote = database
        .prepare(
          `SELECT DISTINCT l.video_id FROM ${LINKS} AS l JOIN VideoModel AS v ON v.video_id = l.video_id
           WHERE l.shared_server_id = ? AND v.is_downloaded != 1
           AND NOT EXISTS (SELECT 1 FROM ${LINKS} AS o WHERE o.video_id = l.video_id AND o.shared_server_id != l.shared_server_id)`,
        )
        .all(id) as Row[];
      for (const row of remote) videos.deleteRow(intOrNull(row, "video_id")!);
      // Also drops the links of the videos that stay, which is what turns a downloaded one into a
      // local video.
      database.prepare(`DELETE FROM ${LINKS} WHERE shared_server_id = ?`).run(id);
      database.prepare(`DELETE FROM ${FAVORITES} WHERE shared_server_id = ?`).run(id);
      return database.prepare(`DELETE FROM ${SERVERS} WHERE shared_server_id = ?`).run(id).changes;
    })();
  }

  /**
   * Statements must select the whole server row: `fromProvider` reads a missing column as null
   * without an error.
   */
  private servers(statement: string, ...parameters: unknown[]): SharedServerModel[] {
    const rows = this.database()
      .prepare(statement)
      .all(...parameters) as Row[];
    return rows.map((row) => SharedServerModel.fromProvider(row, this.store));
  }
}

/** A starred folder of an FTP or WebDAV server. */
export class SharedServerFavoriteModel extends BaseModel {
  sharedServerFavoriteId: number | null;
  sharedServerId: number | null;
  name: string | null;
  dirPath: string | null;
  insertTime: number | null;
  serverType: KindMember;
  isEditSelected = false;
  /**
   * Stays null until `initSharedServerModel` has run; the constructor does not load it.
   */
  sharedServerModel: SharedServerModel | null = null;

  constructor(
    private readonly store: LibraryStore,
    row: FavoriteRow,
  ) {
    super();
    this.sharedServerFavoriteId = row.favoriteId;
    this.sharedServerId = row.parentId;
    this.name = row.name;
    this.dirPath = row.dirPath;
    this.insertTime = row.insertTime;
    this.serverType = row.serverType;
  }

  /**
   * Runs one query per favourite. A server that no longer exists gives null, the same as a
   * favourite without a server id.
   */
  async initSharedServerModel(): Promise<void> {
    this.sharedServerModel =
      this.sharedServerId === null
        ? null
        : ((await this.store.sharedServerModelProvider.getSharedServer(this.sharedServerId)) ?? null);
  }

  loadParent(): Promise<void> {
    return this.initSharedServerModel();
  }

  async deleteToDB(): Promise<number> {
    if (this.sharedServerFavoriteId === null) throw new Error("The favourite has no id");
    return this.store.sharedServerFavoriteModelProvider.delete(this.sharedServerFavoriteId);
  }

  /**
   * Load the parent first: `unavailable` is true both when the server is gone and when it has not
   * been loaded yet.
   */
  toData(): SharedServerFavoriteData {
    return {
      kind: "sharedFavorite",
      sharedServerFavoriteId: this.sharedServerFavoriteId,
      sharedServerId: this.sharedServerId,
      name: this.name,
      dirPath: this.dirPath,
      insertTime: this.insertTime,
      serverType: this.serverType.value,
      sharedServerModel: this.sharedServerModel?.toData() ?? null,
      unavailable: this.sharedServerModel === null,
    };
  }
}

/**
 * The base class does the work; this one names the table and its columns and says how a row
 * becomes a model.
 */
export class SharedServerFavoriteModelProvider extends FavoriteProvider<SharedServerFavoriteModel> {
  constructor(store: LibraryStore) {
    super(
      store,
      {
        table: FAVORITES,
        keyColumn: "shared_server_favorite_id",
        parentColumn: "shared_server_id",
        typeColumn: "sharedServerType",
      },
      (row) => new SharedServerFavoriteModel(store, row),
    );
  }

  /**
   * The argument order differs from that of `toggle`, which takes the server id first. The two
   * strings and the two numbers could be swapped without a type error.
   */
  changeFavorite(dirPath: string, name: string, serverType: number, sharedServerId: number): Promise<number> {
    return this.toggle(sharedServerId, dirPath, name, serverType);
  }

  isFavorite(dirPath: string, sharedServerId: number): Promise<boolean> {
    return this.isFavoriteFolder(sharedServerId, dirPath);
  }

  sharedServerFavoriteModel(id: number): Promise<SharedServerFavoriteModel | undefined> {
    return this.favorite(id);
  }
}

/** The link of a library video to a file on an FTP or WebDAV server. */
export class SharedServerLinkVideoModel extends LinkVideoModel {}

export class SharedServerLinkVideoModelProvider extends LinkProvider {
  constructor(store: LibraryStore) {
    super(store, { table: LINKS, parentColumn: "shared_server_id", favoriteColumn: "shared_server_favorite_id" });
  }

  /**
   * Gives the base class an empty link model of this file's type, bound to the store and this
   * provider.
   */
  protected override makeModel(): SharedServerLinkVideoModel {
    return new SharedServerLinkVideoModel(this.store, this);
  }

  async getModel(dirPath: string, name: string, sharedServerId: number): Promise<SharedServerLinkVideoModel | undefined> {
    return this.findLink(sharedServerId, dirPath, name);
  }

  /**
   * Uses the same lookup as `getModel`, so the two agree on what counts as an existing link.
   */
  async isExist(dirPath: string, name: string, sharedServerId: number): Promise<boolean> {
    return this.findLink(sharedServerId, dirPath, name) !== undefined;
  }
}
