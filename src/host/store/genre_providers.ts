import type { VideoGenreData } from "../../common/library_data";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { asInt, asRequiredInt, asTextForm, idList, jsonRows, rawRows } from "./row_values";
import type { VideoModel } from "./video_model";

const GENRES = "VideoGenreModelProvider";

/** One TMDB genre, with up to three random videos of it for the home page. */
export class VideoGenreModel {
  genreId: number | null = null;
  name: string | null = null;
  videoList: VideoModel[] | null = null;

  constructor(private readonly store?: LibraryStore) {}

  /** A genre of a row whose first values are `genre_id, name`. */
  static fromValues(values: readonly unknown[], store: LibraryStore): VideoGenreModel {
    const model = new VideoGenreModel(store);
    model.genreId = asInt(values[0], "genre_id");
    model.name = asTextForm(values[1]);
    return model;
  }

  async insertToDB(): Promise<void> {
    if (this.genreId === null || this.name === null) throw new Error("A genre needs an id and a name");
    const result = await this.requireStore().videoGenreModelProvider.insert(this.genreId, this.name);
    this.requireStore().log.devLog(`VideoGenreModel insert result: ${result}`);
  }

  async getRandomVideoList(): Promise<void> {
    if (this.genreId === null) throw new Error("The genre has no id");
    this.videoList = await this.requireStore().videoModelProvider.getHasGenreRandomVideoList(this.genreId);
  }

  toData(): VideoGenreData {
    return {
      genreId: this.genreId,
      name: this.name,
      ...(this.videoList ? { videoList: this.videoList.map((video) => video.toData()) } : {}),
    };
  }

  private requireStore(): LibraryStore {
    if (!this.store) throw new Error("This genre is not part of the library");
    return this.store;
  }
}

/** Up to `count` items drawn at random, each equally likely, in the order drawn (shuffles `items`). */
function randomDraw<T>(items: T[], count: number): T[] {
  const drawn = Math.min(count, items.length);
  for (let i = 0; i < drawn; i++) {
    const pick = i + Math.floor(Math.random() * (items.length - i));
    [items[i], items[pick]] = [items[pick]!, items[i]!];
  }
  return items.slice(0, drawn);
}

/** The TMDB genres, filled once from the movie and TV genre lists. */
export class VideoGenreModelProvider extends BaseDbProvider {
  constructor(private readonly store: LibraryStore) {
    super(store.manager);
  }

  get tableName(): string {
    return GENRES;
  }

  get tableSqlString(): string {
    return `create table ${GENRES} ( genre_id integer primary key, name CHAR(50) not null )`;
  }

  /** Stores the genre unless its id is stored; returns the genre id, or undefined when it was there. */
  async insert(genreId: number, name: string): Promise<number | undefined> {
    const result = this.statement(`INSERT OR IGNORE INTO ${GENRES} (genre_id, name) VALUES (?, ?)`).run(genreId, name);
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  /** Stores every genre whose id is not stored yet, in one transaction; returns how many were new. */
  async insertAll(genres: { genreId: number; name: string }[]): Promise<number> {
    const database = this.database();
    const insert = this.statement(`INSERT OR IGNORE INTO ${GENRES} (genre_id, name) VALUES (?, ?)`);
    return database.transaction(() => genres.reduce((count, genre) => count + insert.run(genre.genreId, genre.name).changes, 0))();
  }

  /** Every stored genre's `genre_id, name`, by its id. */
  genreRows(): Map<unknown, unknown[]> {
    const rows = rawRows(this.statement(`SELECT genre_id, name FROM ${GENRES}`), []);
    return new Map(rows.map((row) => [row[0], row]));
  }

  async getHasGenre(): Promise<boolean> {
    return (this.statement(`SELECT count(*) FROM ${GENRES}`).pluck().get() as number) >= 1;
  }

  /** The genres that have at least one link, each with up to three random videos: one draw for all genres. */
  async getHasVideoGenreList(): Promise<VideoGenreModel[]> {
    const movieLinks = this.store.videoMovieLinkGenreModelProvider.tableName;
    const tvLinks = this.store.videoTvShowsLinkGenreModelProvider.tableName;
    const rows = rawRows(
      this.statement(
        `SELECT a.genre_id, a.name FROM ${GENRES} as a
         WHERE EXISTS (SELECT 1 FROM ${movieLinks} as b WHERE a.genre_id = b.genre_id)
         OR EXISTS (SELECT 1 FROM ${tvLinks} as c WHERE a.genre_id = c.genre_id) ORDER BY a.genre_id`,
      ),
      [],
    );
    const genres = rows.map((values) => VideoGenreModel.fromValues(values, this.store));
    // Every link of an existing video, drawn from in JavaScript: sorting all links by a random
    // key in SQL cost more than the rest of the home page's genre section.
    const links = jsonRows(
      this.statement(
        `SELECT json_group_array(json_array(genre_id, video_id)) FROM
         (SELECT genre_id, video_id FROM ${movieLinks} UNION ALL SELECT genre_id, video_id FROM ${tvLinks}) as l
         WHERE EXISTS (SELECT 1 FROM ${this.store.videoModelProvider.tableName} as v WHERE v.video_id = l.video_id)`,
      ),
      [],
    ) as [number, number][];
    const linked = new Map<number, Set<number>>();
    for (const [genreId, videoId] of links) {
      const videoIds = linked.get(genreId);
      if (videoIds) videoIds.add(videoId);
      else linked.set(genreId, new Set([videoId]));
    }
    const picks = new Map([...linked].map(([genreId, videoIds]) => [genreId, randomDraw([...videoIds], 3)]));
    const videos = this.store.videoModelProvider.videosForIds([...picks.values()].flat());
    for (const genre of genres) {
      genre.videoList = (picks.get(genre.genreId!) ?? []).flatMap((videoId) => videos.get(videoId) ?? []);
      this.store.log.devLog(`类型对应列表:${genre.videoList.length}`);
    }
    return genres;
  }

  async getMovieGenreList(movieId: number): Promise<VideoGenreModel[]> {
    return this.store.videoMovieLinkGenreModelProvider.genresForTitles([movieId]).get(movieId) ?? [];
  }

  async getTvShowsGenreList(tvshowsId: number): Promise<VideoGenreModel[]> {
    return this.store.videoTvShowsLinkGenreModelProvider.genresForTitles([tvshowsId]).get(tvshowsId) ?? [];
  }
}

export interface GenreLinkSpec {
  table: string;
  keyColumn: string;
  titleColumn: string;
}

export const MOVIE_GENRE_LINKS: GenreLinkSpec = {
  table: "VideoMovieLinkGenreModelProvider",
  keyColumn: "movie_link_genre_id",
  titleColumn: "movie_id",
};

export const TV_GENRE_LINKS: GenreLinkSpec = {
  table: "VideoTvShowsLinkGenreModelProvider",
  keyColumn: "tvshows_link_genre_id",
  titleColumn: "tvshows_id",
};

/** The links of movies (or TV shows) to genres: one row per genre, title and video. */
export class GenreLinkProvider extends BaseDbProvider {
  constructor(
    private readonly store: LibraryStore,
    readonly spec: GenreLinkSpec,
  ) {
    super(store.manager);
  }

  get tableName(): string {
    return this.spec.table;
  }

  get tableSqlString(): string {
    const { table, keyColumn, titleColumn } = this.spec;
    return `create table ${table} ( ${keyColumn} integer primary key, ${titleColumn} INTEGER not null,
      genre_id INTEGER not null, video_id INTEGER not null, UNIQUE (genre_id, ${titleColumn}, video_id) )`;
  }

  protected override get indexSqlStrings(): string[] {
    const { table, titleColumn } = this.spec;
    return [`CREATE INDEX ${table}_title ON ${table} (${titleColumn})`, `CREATE INDEX ${table}_video ON ${table} (video_id)`];
  }

  /** Stores the link unless it is stored; returns the new link id, or undefined when it was there. */
  async insert(genreId: number, titleId: number, videoId: number): Promise<number | undefined> {
    return this.link(genreId, titleId, videoId);
  }

  /** `insert` for a caller's transaction. */
  link(genreId: number, titleId: number, videoId: number): number | undefined {
    const { table, titleColumn } = this.spec;
    const result = this.statement(`INSERT OR IGNORE INTO ${table} (genre_id, ${titleColumn}, video_id) VALUES (?, ?, ?)`).run(
      genreId,
      titleId,
      videoId,
    );
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  /** Removes the links of a title: of every video, or of the one video given. */
  async deleteForTitleId(titleId: number, videoId?: number): Promise<void> {
    const { table, titleColumn } = this.spec;
    if (videoId === undefined) this.statement(`DELETE FROM ${table} WHERE ${titleColumn} = ?`).run(titleId);
    else this.statement(`DELETE FROM ${table} WHERE ${titleColumn} = ? AND video_id = ?`).run(titleId, videoId);
  }

  deleteForVideoId(videoId: number): void {
    this.statement(`DELETE FROM ${this.spec.table} WHERE video_id = ?`).run(videoId);
  }

  /** The genres of each title, each genre once, in genre-id order. */
  genresForTitles(titleIds: number[]): Map<number, VideoGenreModel[]> {
    const genres = new Map<number, VideoGenreModel[]>();
    if (titleIds.length === 0) return genres;
    const known = this.store.videoGenreModelProvider.genreRows();
    const { table, titleColumn } = this.spec;
    // The links alone are read; the few genres are matched, de-duplicated and ordered here.
    const links = jsonRows(
      this.statement(
        `SELECT json_group_array(json_array(genre_id, ${titleColumn})) FROM ${table}
         WHERE ${titleColumn} IN (SELECT value FROM json_each(?))`,
      ),
      [idList(titleIds)],
    );
    const genreIds = new Map<number, unknown[]>();
    for (const [genreId, title] of links) {
      const titleId = asRequiredInt(title, titleColumn);
      const list = genreIds.get(titleId);
      if (!list) genreIds.set(titleId, [genreId]);
      else if (!list.includes(genreId)) list.push(genreId);
    }
    for (const [titleId, ids] of genreIds) {
      const rows: unknown[][] = [];
      for (const genreId of ids) {
        const row = known.get(genreId);
        if (row) rows.push(row);
      }
      if (rows.length === 0) continue;
      rows.sort((x, y) => (x[0] as number) - (y[0] as number));
      genres.set(titleId, rows.map((row) => VideoGenreModel.fromValues(row, this.store)));
    }
    return genres;
  }
}

/** The link of a movie to a genre, written by the TMDB matching. */
export class VideoMovieLinkGenreModel {
  constructor(
    private readonly store: LibraryStore,
    public genreId: number,
    public movieId: number,
    public videoId: number | null = null,
  ) {}

  async insertToDB(): Promise<void> {
    if (this.videoId === null) throw new Error("A genre link needs a video id");
    const result = await this.store.videoMovieLinkGenreModelProvider.insert(this.genreId, this.movieId, this.videoId);
    this.store.log.devLog(`VideoInfoLinkGenreModel insert result: ${result}`);
  }
}

/** The link of a TV show to a genre, written by the TMDB matching. */
export class VideoTvShowsLinkGenreModel {
  constructor(
    private readonly store: LibraryStore,
    public genreId: number,
    public tvshowsId: number,
    public videoId: number,
  ) {}

  async insertToDB(): Promise<void> {
    const result = await this.store.videoTvShowsLinkGenreModelProvider.insert(this.genreId, this.tvshowsId, this.videoId);
    this.store.log.devLog(`VideoInfoLinkGenreModel insert result: ${result}`);
  }
}

export class VideoMovieLinkGenreModelProvider extends GenreLinkProvider {
  constructor(store: LibraryStore) {
    super(store, MOVIE_GENRE_LINKS);
  }

  deleteForMovieId(movieId: number, videoId?: number): Promise<void> {
    return this.deleteForTitleId(movieId, videoId);
  }
}

export class VideoTvShowsLinkGenreModelProvider extends GenreLinkProvider {
  constructor(store: LibraryStore) {
    super(store, TV_GENRE_LINKS);
  }

  deleteForTvShowsId(tvshowsId: number, videoId?: number): Promise<void> {
    return this.deleteForTitleId(tvshowsId, videoId);
  }
}
