import type { VideoMovieCastData, VideoTvShowsCastData } from "../../common/library_data";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { idList, intOrNull, mapRows, type RowSource, realOrNull, requiredInt, textOrNull } from "./row_values";

/** The fields both cast entries share; `titleId` is the movie's or TV show's TMDB id. */
abstract class CastModel {
  adult: number | null = null;
  gender: number | null = null;
  /** TMDB person id. */
  id: number | null = null;
  knownForDepartment: string | null = null;
  name: string | null = null;
  originalName: string | null = null;
  popularity: number | null = null;
  profilePath: string | null = null;
  character: string | null = null;
  creditId: string | null = null;
  order: number | null = null;
  profileUrl: string | null = null;

  abstract titleId: number | null;

  protected readRow(row: RowSource, store: LibraryStore): void {
    this.adult = intOrNull(row, "adult");
    this.gender = intOrNull(row, "gender");
    this.id = intOrNull(row, "id");
    this.knownForDepartment = textOrNull(row, "known_for_department");
    this.name = textOrNull(row, "name");
    this.originalName = textOrNull(row, "original_name");
    this.popularity = realOrNull(row, "popularity");
    this.character = textOrNull(row, "character");
    this.creditId = textOrNull(row, "credit_id");
    this.order = intOrNull(row, "order_");
    const path = textOrNull(row, "profile_path");
    this.profilePath = path?.startsWith("/") ? path.slice(1) : path;
    this.profileUrl = this.profilePath ? store.imagePath(this.profilePath) : null;
  }

  /** The row to write; absent values of NOT NULL columns become 0 or "". */
  columns(): Record<string, unknown> {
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

  constructor(private readonly store?: LibraryStore) {
    super();
  }

  get titleId(): number | null {
    return this.movieId;
  }

  set titleId(value: number | null) {
    this.movieId = value;
  }

  static fromProvider(row: RowSource, store: LibraryStore): VideoMovieCastModel {
    const model = new VideoMovieCastModel(store);
    model.readRow(row, store);
    model.movieId = intOrNull(row, "movie_id");
    model.castId = intOrNull(row, "cast_id");
    return model;
  }

  override columns(): Record<string, unknown> {
    return { ...super.columns(), movie_id: this.movieId, cast_id: this.castId ?? 0 };
  }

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

  static fromProvider(row: RowSource, store: LibraryStore): VideoTvShowsCastModel {
    const model = new VideoTvShowsCastModel(store);
    model.readRow(row, store);
    model.tvshowsId = intOrNull(row, "tvshows_id");
    return model;
  }

  override columns(): Record<string, unknown> {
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

export interface CastSpec<M extends CastModel> {
  table: string;
  titleColumn: string;
  /** The movie cast's extra column. */
  extraColumns: string;
  read(row: RowSource, store: LibraryStore): M;
}

/** The cast of movies (or TV shows): one row per title and person. */
export class CastProvider<M extends CastModel> extends BaseDbProvider {
  constructor(
    private readonly store: LibraryStore,
    private readonly spec: CastSpec<M>,
  ) {
    super(store.manager);
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    const { table, titleColumn, extraColumns } = this.spec;
    return `create table ${table} ( row_id integer primary key, id INTEGER NOT NULL, ${titleColumn} INTEGER NOT NULL,
      adult INTEGER NOT NULL, gender INTEGER NOT NULL, ${extraColumns} known_for_department CHAR(200) NOT NULL,
      name CHAR(200) NOT NULL, original_name CHAR(200), popularity REAL NOT NULL, profile_path CHAR(200),
      character CHAR(200), credit_id CHAR(200), order_ INTEGER, UNIQUE (${titleColumn}, id) )`;
  }

  /** Stores the entry unless the title already lists the person; returns the person id, or 0 when skipped. */
  async insertCast(model: M): Promise<number> {
    if (model.id === null) throw new Error("A cast entry needs a person id");
    if (model.titleId === null) throw new Error("A cast entry needs a title id");
    const columns = model.columns();
    const names = Object.keys(columns);
    const result = this.database()
      .prepare(
        `INSERT OR IGNORE INTO ${this.spec.table} (${names.join(", ")}) VALUES (${names.map((name) => `@${name}`).join(", ")})`,
      )
      .run(columns);
    if (result.changes === 0) this.store.log.devLog("存在");
    this.store.log.devLog(`VideoCastModelProvider 演员表插入完成:${model.name}`);
    return result.changes === 0 ? 0 : model.id;
  }

  async getCastList(titleId: number): Promise<M[]> {
    return this.castForTitles([titleId]).get(titleId) ?? [];
  }

  /** The cast of each title, in person-id order. */
  castForTitles(titleIds: number[]): Map<number, M[]> {
    const cast = new Map<number, M[]>();
    if (titleIds.length === 0) return cast;
    const { table, titleColumn } = this.spec;
    const statement = this.database().prepare(
      `SELECT * FROM ${table} WHERE ${titleColumn} IN (SELECT value FROM json_each(?)) ORDER BY ${titleColumn}, id`,
    );
    mapRows(statement, [idList(titleIds)], (row) => {
      const titleId = requiredInt(row, titleColumn);
      const list = cast.get(titleId) ?? [];
      list.push(this.spec.read(row, this.store));
      cast.set(titleId, list);
    });
    return cast;
  }

  deleteForTitleId(titleId: number): number {
    return this.database().prepare(`DELETE FROM ${this.spec.table} WHERE ${this.spec.titleColumn} = ?`).run(titleId).changes;
  }
}

export class VideoMovieCastModelProvider extends CastProvider<VideoMovieCastModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoMovieCastModelProvider",
      titleColumn: "movie_id",
      extraColumns: "cast_id INTEGER NOT NULL,",
      read: VideoMovieCastModel.fromProvider,
    });
  }

  async deleteForMovieId(movieId: number): Promise<number> {
    return this.deleteForTitleId(movieId);
  }
}

export class VideoTvShowsCastModelProvider extends CastProvider<VideoTvShowsCastModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoTvShowsCastModelProvider",
      titleColumn: "tvshows_id",
      extraColumns: "",
      read: VideoTvShowsCastModel.fromProvider,
    });
  }

  async deleteForTvShowsId(tvshowsId: number): Promise<number> {
    return this.deleteForTitleId(tvshowsId);
  }
}
