import { closeSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import Database, { type Statement } from "better-sqlite3";
import type { HostLog } from "../platform/host_log";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = "kesta_video.db";
const SCHEMA_VERSION = 1;

/**
 * Opens the library database once, on first demand, and hands the same connection to every
 * table provider for the rest of the run.
 */
export class KestaSqlManager {
  private static instance: KestaSqlManager | undefined;
  private handle: SqliteDatabase | undefined;
  private statements = new Map<string, Statement>();
  private runInTransaction: ((work: () => unknown) => unknown) | undefined;

  constructor(
    private readonly databasesDir: string,
    private readonly log: HostLog,
  ) {
    KestaSqlManager.instance = this;
  }

  /** The manager the host built at start-up. */
  static getInstance(): KestaSqlManager {
    if (!KestaSqlManager.instance) throw new Error("KestaSqlManager has not been created");
    return KestaSqlManager.instance;
  }

  get path(): string {
    return path.join(this.databasesDir, DATABASE_FILE);
  }

  async init(): Promise<void> {
    this.open();
  }

  async getCurrentDatabase(): Promise<SqliteDatabase> {
    return this.open();
  }

  async isTableExits(name: string): Promise<boolean> {
    return this.tableExists(name);
  }

  /** The open connection, opening the file first when there is none (a failure leaves none). */
  open(): SqliteDatabase {
    if (this.handle) return this.handle;
    mkdirSync(this.databasesDir, { recursive: true });
    // Made for the user alone before SQLite opens it; its journal files take the same mode.
    closeSync(openSync(this.path, "a", 0o600));
    const database = new Database(this.path);
    try {
      database.pragma("journal_mode = WAL");
      // With the WAL a commit needs no sync of its own to stay intact; only a power loss may undo the last ones.
      database.pragma("synchronous = NORMAL");
      database.pragma("foreign_keys = OFF");
      // Reads dominate: keep the pages of a large library in memory and sort in memory.
      database.pragma("cache_size = -32000");
      database.pragma("mmap_size = 268435456");
      database.pragma("temp_store = MEMORY");
      const version = database.pragma("user_version", { simple: true }) as number;
      if (version === 0) {
        database.pragma(`user_version = ${SCHEMA_VERSION}`);
        this.log.devLog(`create new db ${SCHEMA_VERSION}`);
      } else if (version !== SCHEMA_VERSION) {
        this.log.devLog(`update db oldversion:${version} to newVersion:${SCHEMA_VERSION}`);
      }
    } catch (error) {
      database.close();
      throw error;
    }
    this.handle = database;
    return database;
  }

  /** The statement of this text, prepared once per connection; it returns plain rows until the caller says otherwise. */
  statement(text: string): Statement {
    const database = this.open();
    const cached = this.statements.get(text);
    if (!cached) {
      const statement = database.prepare(text);
      this.statements.set(text, statement);
      return statement;
    }
    if (cached.reader) cached.raw(false).pluck(false).expand(false);
    return cached;
  }

  /**
   * Runs `work` in one transaction, or in a savepoint of the transaction already running. The
   * wrapper is made once per connection: making one costs more than a row's insert.
   */
  transaction<T>(work: () => T): T {
    const database = this.open();
    this.runInTransaction ??= database.transaction((inner: () => unknown) => inner());
    return this.runInTransaction(work) as T;
  }

  tableExists(name: string): boolean {
    const row = this.statement("select 1 from sqlite_master where type = 'table' and name = ?").get(name);
    return row !== undefined;
  }

  /** Closes the connection; only tests and the host's stop call it. */
  close(): void {
    this.handle?.close();
    this.handle = undefined;
    this.statements.clear();
    this.runInTransaction = undefined;
  }
}

/**
 * Base of the table providers: each names its table and the statement that creates it, and the
 * base creates the table (with its indexes) the first time the provider asks for the database.
 */
export abstract class BaseDbProvider {
  isTableExist = false;

  constructor(protected readonly manager: KestaSqlManager) {}

  abstract get tableName(): string;
  abstract get tableSqlString(): string;

  /** Indexes and unique keys that come with the table. */
  protected get indexSqlStrings(): string[] {
    return [];
  }

  async open(): Promise<SqliteDatabase> {
    return this.database();
  }

  async getDataBase(): Promise<SqliteDatabase> {
    return this.database();
  }

  async initDB(): Promise<void> {
    this.database();
  }

  async prepare(name: string, statement: string): Promise<void> {
    this.ensureTable(name, statement);
  }

  /** A cached statement on the shared connection, with this provider's table in place. */
  protected statement(text: string): Statement {
    this.database();
    return this.manager.statement(text);
  }

  /** `work` in one transaction on the shared connection, with this provider's table in place. */
  transaction<T>(work: () => T): T {
    this.database();
    return this.manager.transaction(work);
  }

  /** The shared connection, with this provider's table in place. */
  database(): SqliteDatabase {
    if (!this.isTableExist) this.ensureTable(this.tableName, this.tableSqlString);
    return this.manager.open();
  }

  private ensureTable(name: string, statement: string): void {
    const database = this.manager.open();
    const exists = this.manager.tableExists(name);
    if (!exists) {
      database.transaction(() => {
        database.exec(statement);
        for (const index of this.indexSqlStrings) database.exec(index);
      })();
    }
    this.isTableExist = true;
  }
}
