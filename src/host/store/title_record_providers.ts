import type { GenreLinkProvider, VideoGenreModel } from "./genre_providers";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { asRequiredInt, idList, intOrNull, jsonRows, type Row } from "./row_values";
import { RECORD_AT, type TitleRecordValues, titleColumns, VideoMovieModel, VideoTvShowsModel } from "./title_record_models";

interface TitleRecord {
  id: number | null;
  castList: unknown[];
  genreList: VideoGenreModel[];
}

export interface TitleTableSpec<M extends TitleRecord> {
  table: string;
  /** The column of the TMDB id. */
  titleColumn: string;
  originalTitleColumn: string;
  dateColumn: string;
  titleTextColumn: string;
  /** Builds a record of its row's values in `RECORD_ROW` order; `columns` are the table's names. */
  read(values: readonly unknown[], columns: readonly string[], store: LibraryStore): M;
  cast(store: LibraryStore): {
    castForTitles(ids: number[]): Map<number, M["castList"]>;
    deleteForTitleId(id: number): number;
    writeCast(entry: M["castList"][number]): number;
  };
  genres(store: LibraryStore): GenreLinkProvider;
}

/** The TMDB records (movies or TV shows) of videos: one record per video, keyed by its own row id. */
export class TitleRecordProvider<M extends TitleRecord> extends BaseDbProvider {
  private readonly columns: string[];
  private readonly recordsStatement: string;

  constructor(
    protected readonly store: LibraryStore,
    private readonly spec: TitleTableSpec<M>,
  ) {
    super(store.manager);
    this.columns = titleColumns(spec);
    this.recordsStatement = `SELECT json_group_array(json_array(${this.columns.join(", ")})) FROM ${spec.table}
      WHERE video_id IN (SELECT value FROM json_each(?))`;
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    const { table, titleColumn, originalTitleColumn, dateColumn, titleTextColumn } = this.spec;
    return `create table ${table} (
      record_id integer primary key,
      ${titleColumn} INTEGER NOT NULL,
      video_id INTEGER NOT NULL UNIQUE,
      original_language CHAR(100) not null,
      ${originalTitleColumn} CHAR(200) not null,
      overview CHAR(500) not null,
      video INTEGER NOT NULL,
      popularity REAL NOT NULL,
      poster_path CHAR(300) NOT NULL,
      ${dateColumn} CHAR(300) NOT NULL,
      ${titleTextColumn} CHAR(300) NOT NULL,
      vote_average REAL NOT NULL,
      vote_count INTEGER NOT NULL,
      adult INTEGER NOT NULL,
      backdrop_path CHAR(200) NOT NULL
    )`;
  }

  protected override get indexSqlStrings(): string[] {
    return [`CREATE INDEX ${this.spec.table}_title ON ${this.spec.table} (${this.spec.titleColumn})`];
  }

  /** Writes the record of its video (a new one, or over the video's old one); returns the TMDB id. */
  async insert(values: TitleRecordValues): Promise<number> {
    return this.writeRecord(values);
  }

  /**
   * Makes a TMDB title the video's record in one transaction, with the title's genre links for
   * the video (in place of every link the video had) and the title's cast. The cast of the title
   * the video had before goes unless another video still has that title, and is written afresh
   * when it is the same title. A stop at any point leaves the video as it was: one without a
   * record is matched again by the next pass. A video no longer in the library is refused.
   * With `onlyUnmatched` (the automatic pass) nothing is written for a video that got a movie or
   * TV-show record meanwhile, such as the user's own choice, and the answer is 0.
   */
  storeMatch(values: TitleRecordValues, genreIds: readonly number[], cast: M["castList"], onlyUnmatched = false): number {
    const videoId = values.videoId;
    if (videoId === null) throw new Error("A record needs its video id");
    const { table, titleColumn } = this.spec;
    const castProvider = this.spec.cast(this.store);
    const links = this.spec.genres(this.store);
    return this.database().transaction(() => {
      // A video deleted while its title was fetched gets no record, links or cast of its own.
      if (this.statement(`SELECT 1 FROM ${this.store.videoModelProvider.tableName} WHERE video_id = ?`).get(videoId) === undefined) {
        throw new Error(`Video ${videoId} is no longer in the library`);
      }
      if (onlyUnmatched && this.store.hasTitleRecord(videoId)) return 0;
      const previous = this.statement(`SELECT ${titleColumn} FROM ${table} WHERE video_id = ?`).pluck().get(videoId) as number | undefined;
      this.store.videoMovieLinkGenreModelProvider.deleteForVideoId(videoId);
      this.store.videoTvShowsLinkGenreModelProvider.deleteForVideoId(videoId);
      const titleId = this.writeRecord(values);
      if (previous !== undefined && (previous === titleId || !this.hasTitle(previous))) castProvider.deleteForTitleId(previous);
      for (const genreId of genreIds) links.link(genreId, titleId, videoId);
      for (const entry of cast) castProvider.writeCast(entry);
      return titleId;
    })();
  }

  private writeRecord(values: TitleRecordValues): number {
    if (values.videoId === null) throw new Error("A record needs its video id");
    if (values.id === null) throw new Error("A record needs its TMDB id");
    const { table, titleColumn, originalTitleColumn, dateColumn, titleTextColumn } = this.spec;
    const row = {
      video_id: values.videoId,
      original_language: values.originalLanguage ?? "",
      [originalTitleColumn]: values.originalTitle ?? "",
      overview: values.overview ?? "",
      video: values.video ?? 0,
      popularity: values.popularity ?? 0,
      poster_path: values.posterPath ?? "",
      [dateColumn]: values.date ?? "",
      [titleTextColumn]: values.title ?? "",
      vote_average: values.voteAverage ?? 0,
      vote_count: values.voteCount ?? 0,
      adult: values.adult ?? 0,
      backdrop_path: values.backdropPath ?? "",
      [titleColumn]: values.id,
    };
    const columns = Object.keys(row);
    const database = this.database();
    database.transaction(() => {
      const existing = this.statement(`SELECT record_id FROM ${table} WHERE video_id = ?`).get(values.videoId);
      if (existing === undefined) {
        this.statement(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`).run(row);
      } else {
        this.store.log.devLog("存在");
        this.statement(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE video_id = @video_id`).run(row);
      }
    })();
    return values.id;
  }

  /** Whether the video has a record in this table. */
  hasRecordForVideo(videoId: number): boolean {
    return this.statement(`SELECT 1 FROM ${this.spec.table} WHERE video_id = ?`).get(videoId) !== undefined;
  }

  /** Whether any video's record is of this TMDB title. */
  hasTitle(titleId: number): boolean {
    const { table, titleColumn } = this.spec;
    return this.statement(`SELECT 1 FROM ${table} WHERE ${titleColumn} = ? LIMIT 1`).get(titleId) !== undefined;
  }

  async getModelForVideoId(videoId: number): Promise<M | undefined> {
    return this.recordsForVideoIds([videoId]).get(videoId);
  }

  /** The records of the given videos, each with its genres and cast (unless left out): three queries for the whole list. */
  recordsForVideoIds(videoIds: number[], withCast = true): Map<number, M> {
    const records = new Map<number, M>();
    if (videoIds.length === 0) return records;
    const models = jsonRows(this.statement(this.recordsStatement), [idList(videoIds)]).map((values) => {
      const model = this.spec.read(values, this.columns, this.store);
      records.set(asRequiredInt(values[RECORD_AT.video_id], "video_id"), model);
      return model;
    });
    if (models.length === 0) return records;
    const titleIds = models.map((model) => model.id).filter((id): id is number => id !== null);
    const cast = withCast ? this.spec.cast(this.store).castForTitles(titleIds) : new Map<number, M["castList"]>();
    const genres = this.spec.genres(this.store).genresForTitles(titleIds);
    for (const model of models) {
      if (model.id === null) continue;
      model.castList = cast.get(model.id) ?? [];
      model.genreList = genres.get(model.id) ?? [];
    }
    return records;
  }

  /** Inside the caller's transaction: the video's record and genre links, and the cast no other record needs. */
  deleteForVideoId(videoId: number): void {
    const { table, titleColumn } = this.spec;
    const row = this.statement(`SELECT ${titleColumn} FROM ${table} WHERE video_id = ?`).get(videoId) as Row | undefined;
    this.spec.genres(this.store).deleteForVideoId(videoId);
    if (!row) return;
    this.statement(`DELETE FROM ${table} WHERE video_id = ?`).run(videoId);
    const titleId = intOrNull(row, titleColumn);
    if (titleId === null) return;
    if (!this.hasTitle(titleId)) this.spec.cast(this.store).deleteForTitleId(titleId);
  }
}

export class VideoMovieModelProvider extends TitleRecordProvider<VideoMovieModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoMovieModelProvider",
      titleColumn: "movie_id",
      originalTitleColumn: "original_title",
      dateColumn: "release_date",
      titleTextColumn: "title",
      read: VideoMovieModel.fromValues,
      cast: (library) => library.videoMovieCastModelProvider,
      genres: (library) => library.videoMovieLinkGenreModelProvider,
    });
  }
}

export class VideoTvShowsModelProvider extends TitleRecordProvider<VideoTvShowsModel> {
  constructor(store: LibraryStore) {
    super(store, {
      table: "VideoTvShowsModelProvider",
      titleColumn: "tvshows_id",
      originalTitleColumn: "original_name",
      dateColumn: "first_air_date",
      titleTextColumn: "name",
      read: VideoTvShowsModel.fromValues,
      cast: (library) => library.videoTvShowsCastModelProvider,
      genres: (library) => library.videoTvShowsLinkGenreModelProvider,
    });
  }
}
