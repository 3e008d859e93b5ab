import type { VideoMovieData, VideoTvShowsData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import type { VideoMovieCastModel, VideoTvShowsCastModel } from "./cast_providers";
import type { VideoGenreModel } from "./genre_providers";
import type { LibraryStore } from "./library_store";
import { asInt, asReal, asText, positions } from "./row_values";

/** A record's values under neutral names: `originalTitle`, `date` and `title` are the TV show's original name, first air date and name. */
export interface TitleRecordValues {
  id: number | null;
  videoId: number | null;
  adult: number | null;
  backdropPath: string | null;
  originalLanguage: string | null;
  originalTitle: string | null;
  overview: string | null;
  video: number | null;
  popularity: number | null;
  posterPath: string | null;
  date: string | null;
  title: string | null;
  voteAverage: number | null;
  voteCount: number | null;
}

/**
 * The order in which a record's columns are read, under neutral names; `titleColumns` gives each
 * table's own names in the same order.
 */
export const RECORD_ROW = [
  "title_id", "video_id", "adult", "original_language", "overview", "video", "popularity", "vote_average",
  "vote_count", "poster_path", "backdrop_path", "original_title", "date", "title",
] as const;
/** Where each of `RECORD_ROW`'s columns stands in a row. */
export const RECORD_AT = positions(RECORD_ROW);
const at = RECORD_AT;

/** A record table's column names in `RECORD_ROW` order. */
export function titleColumns(own: { titleColumn: string; originalTitleColumn: string; dateColumn: string; titleTextColumn: string }): string[] {
  return RECORD_ROW.map((column) => {
    if (column === "title_id") return own.titleColumn;
    if (column === "original_title") return own.originalTitleColumn;
    if (column === "date") return own.dateColumn;
    if (column === "title") return own.titleTextColumn;
    return column;
  });
}

/** The part of a movie and a TV-show record that is the same: ids, TMDB values, images, genres. */
abstract class TitleRecordModel<C> extends BaseModel {
  id: number | null = null;
  videoId: number | null = null;
  adult: number | null = null;
  backdropPath: string | null = null;
  originalLanguage: string | null = null;
  overview: string | null = null;
  video: number | null = null;
  popularity: number | null = null;
  posterPath: string | null = null;
  voteAverage: number | null = null;
  voteCount: number | null = null;
  posterUrl: string | null = null;
  backdropUrl: string | null = null;
  castList: C[] = [];
  genreList: VideoGenreModel[] = [];
  /** TMDB genre ids of a search hit; never stored in the record's table. */
  genreIds: number[] = [];

  constructor(protected readonly store?: LibraryStore) {
    super();
  }

  protected abstract get ownValues(): Pick<TitleRecordValues, "originalTitle" | "date" | "title">;

  get poster_image_url(): string {
    this.posterUrl ??= this.imageAddress(this.posterPath);
    return this.posterUrl;
  }

  get backdrop_image_url(): string {
    this.backdropUrl ??= this.imageAddress(this.backdropPath);
    return this.backdropUrl;
  }

  /** "" for a record without that image: the UI shows its placeholder. */
  private imageAddress(path: string | null): string {
    if (!path) return "";
    return this.requireStore().imagePath(path);
  }

  values(): TitleRecordValues {
    return {
      id: this.id,
      videoId: this.videoId,
      adult: this.adult,
      backdropPath: this.backdropPath,
      originalLanguage: this.originalLanguage,
      overview: this.overview,
      video: this.video,
      popularity: this.popularity,
      posterPath: this.posterPath,
      voteAverage: this.voteAverage,
      voteCount: this.voteCount,
      ...this.ownValues,
    };
  }

  /** Reads the shared values of a row in `RECORD_ROW` order; `columns` are the table's names, for errors. */
  protected readValues(values: readonly unknown[], columns: readonly string[]): void {
    this.id = asInt(values[at.title_id], columns[at.title_id]!);
    this.videoId = asInt(values[at.video_id], "video_id");
    this.adult = asInt(values[at.adult], "adult");
    this.originalLanguage = asText(values[at.original_language], "original_language");
    this.overview = asText(values[at.overview], "overview");
    this.video = asInt(values[at.video], "video");
    this.popularity = asReal(values[at.popularity], "popularity");
    this.voteAverage = asReal(values[at.vote_average], "vote_average");
    this.voteCount = asInt(values[at.vote_count], "vote_count");
    this.posterPath = withoutLeadingSlash(asText(values[at.poster_path], "poster_path"));
    this.backdropPath = withoutLeadingSlash(asText(values[at.backdrop_path], "backdrop_path"));
  }

  /** The three values whose columns are the table's own, in `RECORD_ROW` order. */
  protected static ownTexts(values: readonly unknown[], columns: readonly string[]): [string | null, string | null, string | null] {
    return [
      asText(values[at.original_title], columns[at.original_title]!),
      asText(values[at.date], columns[at.date]!),
      asText(values[at.title], columns[at.title]!),
    ];
  }

  protected sharedData() {
    return {
      id: this.id,
      videoId: this.videoId,
      adult: this.adult,
      originalLanguage: this.originalLanguage,
      overview: this.overview,
      video: this.video,
      popularity: this.popularity,
      voteAverage: this.voteAverage,
      voteCount: this.voteCount,
      posterPath: this.posterPath,
      backdropPath: this.backdropPath,
      posterUrl: this.store ? this.poster_image_url : "",
      backdropUrl: this.store ? this.backdrop_image_url : "",
      genreList: this.genreList.map((genre) => genre.toData()),
    };
  }

  protected requireStore(): LibraryStore {
    if (!this.store) throw new Error("This record is not part of the library");
    return this.store;
  }

  protected logInsert(result: number): number {
    this.requireStore().log.devLog(`VideoGenreModel insert result: ${result}`);
    return result;
  }
}

function withoutLeadingSlash(path: string | null): string | null {
  return path?.startsWith("/") ? path.slice(1) : path;
}

/** The TMDB movie record of a video. */
export class VideoMovieModel extends TitleRecordModel<VideoMovieCastModel> {
  originalTitle: string | null = null;
  releaseDate: string | null = null;
  title: string | null = null;

  /** A record of its row's values in `RECORD_ROW` order. */
  static fromValues(values: readonly unknown[], columns: readonly string[], store: LibraryStore): VideoMovieModel {
    const model = new VideoMovieModel(store);
    model.readValues(values, columns);
    [model.originalTitle, model.releaseDate, model.title] = TitleRecordModel.ownTexts(values, columns);
    return model;
  }

  protected get ownValues() {
    return { originalTitle: this.originalTitle, date: this.releaseDate, title: this.title };
  }

  async initCastList(): Promise<void> {
    if (this.id === null) throw new Error("The record has no TMDB id");
    this.castList = await this.requireStore().videoMovieCastModelProvider.getCastList(this.id);
  }

  async initGenreList(): Promise<void> {
    if (this.id === null) throw new Error("The record has no TMDB id");
    this.genreList = await this.requireStore().videoGenreModelProvider.getMovieGenreList(this.id);
  }

  /** Writes the record for its video; returns the TMDB id written. */
  async insertToDB(): Promise<number> {
    return this.logInsert(await this.requireStore().videoMovieModelProvider.insert(this.values()));
  }

  toData(): VideoMovieData {
    return {
      ...this.sharedData(),
      originalTitle: this.originalTitle,
      releaseDate: this.releaseDate,
      title: this.title,
      castList: this.castList.map((cast) => cast.toData()),
    };
  }
}

/** The TMDB TV-show record of a video. */
export class VideoTvShowsModel extends TitleRecordModel<VideoTvShowsCastModel> {
  originalName: string | null = null;
  firstAirDate: string | null = null;
  name: string | null = null;

  /** A record of its row's values in `RECORD_ROW` order. */
  static fromValues(values: readonly unknown[], columns: readonly string[], store: LibraryStore): VideoTvShowsModel {
    const model = new VideoTvShowsModel(store);
    model.readValues(values, columns);
    [model.originalName, model.firstAirDate, model.name] = TitleRecordModel.ownTexts(values, columns);
    return model;
  }

  protected get ownValues() {
    return { originalTitle: this.originalName, date: this.firstAirDate, title: this.name };
  }

  async initCastList(): Promise<void> {
    if (this.id === null) throw new Error("The record has no TMDB id");
    this.castList = await this.requireStore().videoTvShowsCastModelProvider.getCastList(this.id);
  }

  async initGenreList(): Promise<void> {
    if (this.id === null) throw new Error("The record has no TMDB id");
    this.genreList = await this.requireStore().videoGenreModelProvider.getTvShowsGenreList(this.id);
  }

  async insertToDB(): Promise<number> {
    return this.logInsert(await this.requireStore().videoTvShowsModelProvider.insert(this.values()));
  }

  toData(): VideoTvShowsData {
    return {
      ...this.sharedData(),
      originalName: this.originalName,
      firstAirDate: this.firstAirDate,
      name: this.name,
      castList: this.castList.map((cast) => cast.toData()),
    };
  }
}
