import type { VideoMovieData, VideoTvShowsData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import type { VideoMovieCastModel, VideoTvShowsCastModel } from "./cast_providers";
import type { VideoGenreModel } from "./genre_providers";
import type { LibraryStore } from "./library_store";
import { intOrNull, type RowSource, realOrNull, textOrNull } from "./row_values";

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

  protected readRow(row: RowSource, keyColumn: string): void {
    this.id = intOrNull(row, keyColumn);
    this.videoId = intOrNull(row, "video_id");
    this.adult = intOrNull(row, "adult");
    this.originalLanguage = textOrNull(row, "original_language");
    this.overview = textOrNull(row, "overview");
    this.video = intOrNull(row, "video");
    this.popularity = realOrNull(row, "popularity");
    this.voteAverage = realOrNull(row, "vote_average");
    this.voteCount = intOrNull(row, "vote_count");
    this.posterPath = withoutLeadingSlash(textOrNull(row, "poster_path"));
    this.backdropPath = withoutLeadingSlash(textOrNull(row, "backdrop_path"));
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

  static fromProvider(row: RowSource, store: LibraryStore): VideoMovieModel {
    const model = new VideoMovieModel(store);
    model.readRow(row, "movie_id");
    model.originalTitle = textOrNull(row, "original_title");
    model.releaseDate = textOrNull(row, "release_date");
    model.title = textOrNull(row, "title");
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

  static fromProvider(row: RowSource, store: LibraryStore): VideoTvShowsModel {
    const model = new VideoTvShowsModel(store);
    model.readRow(row, "tvshows_id");
    model.originalName = textOrNull(row, "original_name");
    model.firstAirDate = textOrNull(row, "first_air_date");
    model.name = textOrNull(row, "name");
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
