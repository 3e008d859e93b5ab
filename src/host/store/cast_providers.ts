/*
 * Stores and loads the cast of movies and TV shows in two tables that differ only in their names,
 * the title column and one extra column. `CastProvider` holds the SQL for both, and a `CastSpec`
 * fills in the differences. Writing goes by column name: a model hands over its `columns()` and
 * the provider builds the INSERT from the keys. Reading goes by position: the SELECT returns each
 * row as an array in `CAST_ROW` order, and the models pick their values out of it by index. The
 * two sides must therefore change together when a column is added.
 */
import type { VideoMovieCastData, VideoTvShowsCastData } from "../../common/library_data";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { asInt, asReal, asRequiredInt, asText, idList, jsonRows, positions } from "./row_values";

/** The order in which a cast row's columns are read: the shared ones, the title id, then the table's own. */
const CAST_ROW = [
  "adult", "gender", "id", "known_for_department", "name", "original_name", "popularity", "character", "credit_id",
  "order_", "profile_path", "title_id", "extra",
] as const;
/**
 * The index of each column in a row read back: `adult` is at 0, `title_id` at 11 and `extra` at 12
 * in both tables.
 */
const at = positions(CAST_ROW);

/** The fields both cast entries share; `titleId` is the movie's or TV show's TMDB id. */
abstract class CastModel {
  /**
   * Null means not given. It does not survive storage in a NOT NULL column: a null `adult` is
   * written as 0 and reads back as 0.
   */
  adult: number | null = null;
  gender: number | null = null;
  /** TMDB person id. */
  id: number | null = null;
  knownForDepartment: string | null = null;
  name: string | null = null;
  originalName: string | null = null;
  popularity: number | null = null;
  /**
   * Without its leading slash when read from a row; an entry filled in by other code is written
   * just as it was set.
   */
  profilePath: string | null = null;
  character: string | null = null;
  creditId: string | null = null;
  order: number | null = null;
  /**
   * Derived from `profilePath` when a row is read and never stored, so it stays null on an entry
   * that did not come from the table.
   */
  profileUrl: string | null = null;

  /**
   * One name for the title under which the provider can check either kind of entry; the subclasses
   * map it to their own field.
   */
  abstract titleId: number | null;

  /** Reads the shared values of a row in `CAST_ROW` order. */
  protected readValues(values: readonly unknown[], store: LibraryStore): void {
    this.adult = asInt(values[at.adult], "adult");
    this.gender = asInt(values[at.gender], "gender");
    this.id = asInt(values[at.id], "id");
    this.knownForDepartment = asText(values[at.known_for_department], "known_for_department");
    this.name = asText(values[at.name], "name");
    this.originalName = asText(values[at.original_name], "original_name");
    this.popularity = asReal(values[at.popularity], "popularity");
    this.character = asText(values[at.character], "character");
    this.creditId = asText(values[at.credit_id], "credit_id");
    this.order = asInt(values[at.order_], "order_");
    // "/abc.jpg" becomes "abc.jpg", a path without a slash is kept, and null stays null. A lone
    // "/" leaves an empty path, which gives no `profileUrl`.
    const path = asText(values[at.profile_path], "profile_path");
    this.profilePath = path?.startsWith("/") ? path.slice(1) : path;
    this.profileUrl = this.profilePath ? store.imagePath(this.profilePath) : null;
  }

  /** The row to write; absent values of NOT NULL columns become 0 or "". */
  columns(): Record<string, unknown> {
    // The keys must be real column names, as `writeCast` puts them into its SQL. `id` is passed on
    // even when null because `writeCast` refuses such an entry before it gets to the database.
    return {
      adult: this.adult ?? 0,
      gender: this.gender ?? 0,
      id: this.id,
      known_for_department: this.knownForDepartment ?? "",
      name: this.name ?? "",
      original_name: this.originalName,
      popularity: this.popularity ?? 0,
      profile_path: this.profilePath,
      character: this.character,
      credit_id: this.creditId,
      order_: this.order,
    };
  }

  /**
   * The part of `toData` that both kinds have in common; `adult`, `gender`, `popularity`,
   * `creditId` and the raw `profilePath` stay behind in the store.
   */
  protected shared() {
    return {
      id: this.id,
      name: this.name,
      originalName: this.originalName,
      knownForDepartment: this.knownForDepartment,
      character: this.character,
      profileUrl: this.profileUrl,
      order: this.order,
    };
  }
}

/** One cast entry of a movie. */
export class VideoMovieCastModel extends CastModel {
  movieId: number | null = null;
  castId: number | null = null;

  /**
   * The store is needed only for `insertToDB`; an entry made without one can still be filled in
   * and handed to a provider.
   */
  constructor(private readonly store?: LibraryStore) {
    super();
  }

  /**
   * Reads and writes `movieId` itself, so the two can never disagree.
   */
  get titleId(): number | null {
    return this.movieId;
  }

  set titleId(value: number | null) {
    this.movieId = value;
  }

  /**
   * Handed to the provider as a bare function, so it names the class and must not use `this`.
   */
  static fromValues(values: readonly unknown[], store: LibraryStore): VideoMovieCastModel {
    const model = new VideoMovieCastModel(store);
    model.readValues(values, store);
    // The SELECT puts `movie_id` in the shared `title_id` place and `cast_id` in the `extra`
    // place.
    model.movieId = asInt(values[at.title_id], "movie_id");
    model.castId = asInt(values[at.extra], "cast_id");
    return model;
  }

  override columns(): Record<string, unknown> {
    return { ...super.columns(), movie_id: this.movieId, cast_id: this.castId ?? 0 };
  }

  /**
   * Gives the person id, or 0 when the movie already lists that person and the row was left as it
   * was.
   */
  async insertToDB(): Promise<number> {
    if (!this.store) throw new Error("This cast entry is not part of the library");
    return this.store.videoMovieCastModelProvider.insertCast(this);
  }

  toData(): VideoMovieCastData {
    return { ...this.shared(), movieId: this.movieId };
  }
}

/** One cast entry of a TV show. */
export class VideoTvShowsCastModel extends CastModel {
  tvshowsId: number | null = null;

  constructor(private readonly store?: LibraryStore) {
    super();
  }

  get titleId(): number | null {
    return this.tvshowsId;
  }

  set titleId(value: number | null) {
    this.tvshowsId = value;
  }

  /**
   * Like the movie's, it is called without a `this`. The `extra` place holds NULL for this table
   * and is not read.
   */
  static fromValues(values: readonly unknown[], store: LibraryStore): VideoTvShowsCastModel {
    const model = new VideoTvShowsCastModel(store);
    model.readValues(values, store);
    model.tvshowsId = asInt(values[at.title_id], "tvshows_id");
    return model;
  }

  override columns(): Record<string, unknown> {
    // No `cast_id` here: this table lacks the column, and an unknown name would make the INSERT
    // fail.
    return { ...super.columns(), tvshows_id: this.tvshowsId };
  }

  async insertToDB(): Promise<number> {
    if (!this.store) throw new Error("This cast entry is not part of the library");
    return this.store.videoTvShowsCastModelProvider.insertCast(this);
  }

  toData(): VideoTvShowsCastData {
    return { ...this.shared(), tvshowsId: this.tvshowsId };
  }
}

/**
 * What sets one cast table apart from the other. The strings go into the SQL as they are, not as
 * bound values, so they must be fixed text from the code. `extraColumns` stands right before
 * another column, so it must end with a comma unless it is empty.
 */
export interface CastSpec<M extends CastModel> {
  table: string;
  titleColumn: string;
  /** The movie cast's extra column. */
  extraColumns: string;
  /** The extra column's value as read (`NULL` for none). */
  extraValue: string;
  /** Builds an entry of its row's values in `CAST_ROW` order. */
  read(values: readonly unknown[], store: LibraryStore): M;
}

/** The cast of movies (or TV shows): one row per title and person. */
export class CastProvider<M extends CastModel> extends BaseDbProvider {
  constructor(
    private readonly store: LibraryStore,
    private readonly spec: CastSpec<M>,
  ) {
    // `store` and `spec` are assigned only after this call returns, so `tableName` and
    // `tableSqlString` cannot be read while the base constructor runs.
    super(store.manager);
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    // The UNIQUE pair is what lets `writeCast` skip a person the title already has; the same
    // person may still appear under other titles.
    const { table, titleColumn, extraColumns } = this.spec;
    return `create table ${table} ( row_id integer primary key, id INTEGER NOT NULL, ${titleColumn} INTEGER NOT NULL,
      adult INTEGER NOT NULL, gender INTEGER NOT NULL, ${extraColumns} known_for_department CHAR(200) NOT NULL,
      name CHAR(200) NOT NULL, original_name CHAR(200), popularity REAL NOT NULL, profile_path CHAR(200),
      character CHAR(200), credit_id CHAR(200), order_ INTEGER, UNIQUE (${titleColumn}, id) )`;
  }

  /** Stores the entry unless the title already lists the person; returns the person id, or 0 when skipped. */
  async insertCast(model: M): Promise<number> {
    return this.writeCast(model);
  }

  /** `insertCast` for a caller's transaction. */
  writeCast(model: M): number {
    // Checked here because INSERT OR IGNORE would also drop a row with a null in a NOT NULL
    // column, and that would look just like a duplicate.
    if (model.id === null) throw new Error("A cast entry needs a person id");
    if (model.titleId === null) throw new Error("A cast entry needs a title id");
    const columns = model.columns();
    const names = Object.keys(columns);
    const result = this.statement(
      `INSERT OR IGNORE INTO ${this.spec.table} (${names.join(", ")}) VALUES (${names.map((name) => `@${name}`).join(", ")})`,
    ).run(columns);
    if (result.changes === 0) this.store.log.devLog("存在");
    this.store.log.devLog(`VideoCastModelProvider 演员表插入完成:${model.name}`);
    return result.changes === 0 ? 0 : model.id;
  }

  /**
   * A title without cast has no entry in the map, so it gets an empty list here.
   */
  async getCastList(titleId: number): Promise<M[]> {
    return this.castForTitles([titleId]).get(titleId) ?? [];
  }

  /** The cast of each title, in person-id order. */
  castForTitles(titleIds: number[]): Map<number, M[]> {
    const cast = new Map<number, M[]>();
    if (titleIds.length === 0) return cast;
    const { table, titleColumn, extraValue } = this.spec;
    // Keeps all 13 places for either table: for TV shows `title_id` becomes `tvshows_id` and
    // `extra` becomes NULL, so the indexes in `at` still fit.
    const values = CAST_ROW.map((column) => (column === "title_id" ? titleColumn : column === "extra" ? extraValue : column));
    // The ids are bound as one JSON list, so the SQL stays the same for any number of titles, and
    // an id given twice does not double its rows.
    const statement = this.statement(
      `SELECT json_group_array(json_array(${values.join(", ")}) ORDER BY ${titleColumn}, id) FROM ${table}
       WHERE ${titleColumn} IN (SELECT value FROM json_each(?))`,
    );
    for (const row of jsonRows(statement, [idList(titleIds)])) {
      const titleId = asRequiredInt(row[at.title_id], titleColumn);
      const entry = this.spec.read(row, this.store);
      // Rows arrive sorted by title and then person, so adding each at the end keeps the person-id
      // order within a title.
      const list = cast.get(titleId);
      if (list) list.push(entry);
      else cast.set(titleId, [entry]);
    }
    return cast;
  }

  /**
   * Returns how many rows went, 0 when the title had no cast.
   */
  deleteForTitleId(titleId: number): number {
    return this.statement(`DELETE FROM ${this.spec.table} WHERE ${this.spec.titleColumn} = ?`).run(titleId).changes;
  }
}

export class VideoMovieCastModelProvider extends CastProvider<VideoMovieCastModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoMovieCastModelProvider",
      titleColumn: "movie_id",
      extraColumns: "cast_id INTEGER NOT NULL,",
      extraValue: "cast_id",
      read: VideoMovieCastModel.fromValues,
    });
  }

  async deleteForMovieId(movieId: number): Promise<number> {
    return this.deleteForTitleId(movieId);
  }
}

/**
 * With no extra column, the empty text adds nothing to the table and "NULL" fills the last place
 * of each row read.
 */
export class VideoTvShowsCastModelProvider extends CastProvider<VideoTvShowsCastModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoTvShowsCastModelProvider",
      titleColumn: "tvshows_id",
      extraColumns: "",
      extraValue: "NULL",
      read: VideoTvShowsCastModel.fromValues,
    });
  }

  async deleteForTvShowsId(tvshowsId: number): Promise<number> {
    return this.deleteForTitleId(tvshowsId);
  }
}
