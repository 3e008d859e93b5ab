/*
 * Keeps signed-in cloud accounts in SQLite, together with the starred folders and video links that
 * refer to an account by its cloud_server_id. Database rows become model objects, and toData turns
 * accounts and favourites into plain data. The account table is written and read here directly,
 * while favourites and links hand their table and column names to shared base providers. A
 * favourite is built without its account, so initCloudServerModel has to finish before toData if
 * the data is to include the account.
 */
import type { MessagePart } from "../../common/host_events";
import { type KindMember, ServerType } from "../../common/kinds";
import type { CloudServerData, CloudServerFavoriteData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { FavoriteProvider, type FavoriteRow, LinkProvider, LinkVideoModel } from "./remote_source_tables";
import { intOrNull, type Row, textForm, textOrNull } from "./row_values";
import { dedupeKey } from "./video_file_name";

const ACCOUNTS = "CloudServerProvider";

/** A signed-in cloud (Google Drive) account. */
export class CloudServerModel extends BaseModel {
  cloudServerId: number | null = null;
  name: string | null = null;
  email: string | null = null;
  serverType: KindMember | null = null;

  static fromProvider(row: Row): CloudServerModel {
    const model = new CloudServerModel();
    model.cloudServerId = intOrNull(row, "cloud_server_id");
    model.name = textOrNull(row, "name");
    model.email = textForm(row, "email");
    // getType is given a number in every case: a null column is passed as NaN, which equals no
    // number, rather than as 0, which could be mistaken for a stored type.
    model.serverType = ServerType.getType(intOrNull(row, "CloudServerType") ?? Number.NaN);
    return model;
  }

  /** The dedupe key of a Drive file; "" for any other kind of account. */
  getOnlyId(folderId: string, fileName: string): string {
    // An account whose type is still null also ends here, so callers must treat "" as "no key" and
    // not as a key that files can share.
    if (this.serverType !== ServerType.Google_Drive) return "";
    // The parts go in a fixed order: lower-cased type title, email, folder id, file name. A null
    // email counts as "", so two accounts without an email get the same parts for the same folder
    // and name.
    return dedupeKey([ServerType.Google_Drive.title.toLowerCase(), this.email ?? "", folderId, fileName]);
  }

  /** The account row's title: the translation of "google_drive", or "Cloud" as it stands. */
  get serverTypeTitle(): MessagePart {
    return this.serverType === ServerType.Google_Drive ? { key: "google_drive" } : { text: "Cloud" };
  }

  toData(): CloudServerData {
    return {
      cloudServerId: this.cloudServerId,
      name: this.name,
      email: this.email,
      serverType: this.serverType?.value ?? null,
    };
  }
}

/** A signed-in Google account with its authorised Drive client (set only after a sign-in). */
export interface GoogleModel<AuthClient = unknown, DriveApi = unknown> {
  cloudServerModel: CloudServerModel;
  authClient?: AuthClient;
  driveApi?: DriveApi;
}

export interface CloudServerInsert {
  serverType: number;
  email: string;
  /** The account's identifier as the sign-in service gives it. */
  id: string;
  name: string;
  photoUrl: string;
}

/** The signed-in cloud accounts: one row per account. */
export class CloudServerModelProvider extends BaseDbProvider {
  constructor(private readonly store: LibraryStore) {
    super(store.manager);
  }

  get tableName(): string {
    return ACCOUNTS;
  }

  get tableSqlString(): string {
    return `create table ${ACCOUNTS} ( cloud_server_id integer primary key autoincrement, name CHAR(100) not null,
      email INTEGER NOT NULL, photoUrl CHAR(100) NOT NULL, id CHAR(100) NOT NULL, CloudServerType INTEGER NOT NULL)`;
  }

  protected override get indexSqlStrings(): string[] {
    // An account's identity is the pair of type and id, so the same id under two types makes two
    // rows. The lookup in insert uses the same pair and therefore finds at most one row.
    return [`CREATE UNIQUE INDEX ${ACCOUNTS}_account ON ${ACCOUNTS} (CloudServerType, id)`];
  }

  /** Stores the account, or updates the row of the same account; returns the row id. */
  async insert(account: CloudServerInsert): Promise<number> {
    const database = this.database();
    // The order matches the column lists of both the INSERT and the UPDATE below; a change to one
    // must be made in all three places.
    const values = [account.name, account.email, account.photoUrl, account.id, account.serverType];
    // Lookup and write share one transaction, so they take effect together or, if something
    // throws, not at all. better-sqlite3 returns a function here, which the trailing call runs at
    // once.
    return database.transaction(() => {
      // pluck makes get return the bare id instead of a row object, so undefined means that no
      // such account is stored.
      const existing = database
        .prepare(`SELECT cloud_server_id FROM ${ACCOUNTS} WHERE CloudServerType = ? AND id = ?`)
        .pluck()
        .get(account.serverType, account.id) as number | undefined;
      if (existing === undefined) {
        const result = database
          .prepare(`INSERT INTO ${ACCOUNTS} (name, email, photoUrl, id, CloudServerType) VALUES (?, ?, ?, ?, ?)`)
          .run(...values);
        return Number(result.lastInsertRowid);
      }
      this.store.log.devLog("存在");
      // The row is updated in place to keep its cloud_server_id, which favourites and links store.
      // An account held as row 3 that signs in again under a new name is still row 3, and 3 is
      // returned.
      database
        .prepare(`UPDATE ${ACCOUNTS} SET name = ?, email = ?, photoUrl = ?, id = ?, CloudServerType = ? WHERE cloud_server_id = ?`)
        .run(...values, existing);
      return existing;
    })();
  }

  async getCloudServer(id: number): Promise<CloudServerModel | undefined> {
    const row = this.database().prepare(`SELECT * FROM ${ACCOUNTS} WHERE cloud_server_id = ?`).get(id) as Row | undefined;
    return row ? CloudServerModel.fromProvider(row) : undefined;
  }

  async getCloudServerList(): Promise<CloudServerModel[]> {
    // Ids grow with each new account, so this is the order of first sign-in; signing in again does
    // not move an account.
    const rows = this.database().prepare(`SELECT * FROM ${ACCOUNTS} ORDER BY cloud_server_id`).all() as Row[];
    return rows.map((row) => CloudServerModel.fromProvider(row));
  }
}

/** A starred folder of a cloud account. */
export class CloudServerFavoriteModel extends BaseModel {
  cloudServerFavoriteId: number | null;
  cloudServerId: number | null;
  name: string | null;
  /** The Drive folder's id. */
  dirPath: string | null;
  insertTime: number | null;
  serverType: KindMember;
  isEditSelected = false;
  /**
   * Null until initCloudServerModel has run, and also afterwards when the account row no longer
   * exists.
   */
  cloudServerModel: CloudServerModel | null = null;

  constructor(
    private readonly store: LibraryStore,
    row: FavoriteRow,
  ) {
    super();
    this.cloudServerFavoriteId = row.favoriteId;
    this.cloudServerId = row.parentId;
    this.name = row.name;
    this.dirPath = row.dirPath;
    this.insertTime = row.insertTime;
    this.serverType = row.serverType;
  }

  async initCloudServerModel(): Promise<void> {
    // A favourite without an account id skips the query. The provider's undefined for a missing
    // row becomes null, so the field has a single "no account" value.
    this.cloudServerModel =
      this.cloudServerId === null ? null : ((await this.store.cloudServerModelProvider.getCloudServer(this.cloudServerId)) ?? null);
  }

  loadParent(): Promise<void> {
    return this.initCloudServerModel();
  }

  async deleteToDB(): Promise<number> {
    // Without an id there is no row to delete, so the call rejects before it reaches the provider.
    if (this.cloudServerFavoriteId === null) throw new Error("The favourite has no id");
    return this.store.cloudServerFavoriteModelProvider.delete(this.cloudServerFavoriteId);
  }

  toData(): CloudServerFavoriteData {
    return {
      kind: "cloudFavorite",
      cloudServerFavoriteId: this.cloudServerFavoriteId,
      cloudServerId: this.cloudServerId,
      name: this.name,
      dirPath: this.dirPath,
      insertTime: this.insertTime,
      serverType: this.serverType.value,
      cloudServerModel: this.cloudServerModel?.toData() ?? null,
    };
  }
}

export class CloudServerFavoriteModelProvider extends FavoriteProvider<CloudServerFavoriteModel> {
  constructor(store: LibraryStore) {
    super(
      store,
      {
        table: "CloudServerFavoriteModelProvider",
        keyColumn: "cloud_server_favorite_id",
        parentColumn: "cloud_server_id",
        typeColumn: "cloudServerType",
      },
      (row) => new CloudServerFavoriteModel(store, row),
    );
  }

  changeFavorite(serverType: number, cloudServerId: number, folderId: string, folderName: string): Promise<number> {
    // toggle takes the account, folder and name first and the type last, unlike this method's own
    // parameter order.
    return this.toggle(cloudServerId, folderId, folderName, serverType);
  }

  isFavorite(cloudServerId: number, folderId: string): Promise<boolean> {
    return this.isFavoriteFolder(cloudServerId, folderId);
  }

  cloudServerFavoriteModel(id: number): Promise<CloudServerFavoriteModel | undefined> {
    return this.favorite(id);
  }
}

/** The link of a library video to a Drive file. */
export class CloudServerLinkVideoModel extends LinkVideoModel {}

export class CloudServerLinkVideoModelProvider extends LinkProvider {
  constructor(store: LibraryStore) {
    super(store, {
      table: "CloudServerLinkVideoModelProvider",
      parentColumn: "cloud_server_id",
      favoriteColumn: "cloud_server_favorite_id",
    });
  }

  protected override makeModel(): CloudServerLinkVideoModel {
    // The link gets this provider as well as the store, so it is tied to the table it belongs to.
    return new CloudServerLinkVideoModel(this.store, this);
  }

  /** The Drive file a library video is linked to: its account, folder id and name. */
  async fileOfVideo(videoId: number): Promise<{ cloudServerId: number; folderId: string; name: string } | undefined> {
    // Should a video have several links, the one with the lowest link_id is used, so repeated
    // calls give the same answer. The table name is written out here and must stay equal to the
    // one passed in the constructor.
    const row = this.database()
      .prepare("SELECT cloud_server_id, dir_path, name FROM CloudServerLinkVideoModelProvider WHERE video_id = ? ORDER BY link_id LIMIT 1")
      .get(videoId) as Row | undefined;
    if (!row) return undefined;
    // Null columns become 0 or "", so the result has no nulls. Account ids are assigned from 1
    // upwards, so 0 matches no stored account.
    return { cloudServerId: intOrNull(row, "cloud_server_id") ?? 0, folderId: textOrNull(row, "dir_path") ?? "", name: textOrNull(row, "name") ?? "" };
  }

  /** The link of that Drive file (also the test whether it has one). */
  async getModel(cloudServerId: number, folderId: string, name: string): Promise<CloudServerLinkVideoModel | undefined> {
    return this.findLink(cloudServerId, folderId, name);
  }
}
