/*
 * Stores the user's video groups and the records of URL downloads, each in its own SQLite table. A
 * group row holds only a name and times; its videos come from the video provider through
 * getVideoList, which has to run before the count, the cover or toData can show them. A download
 * record is written as unfinished and later marked finished by its id. Its live values, such as
 * progress and task id, are not columns here, so a record just read has their defaults.
 */
import type { VideoDirectoryData, VideoDownloadData } from "../../common/library_data";
import { BaseModel } from "./base_model";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { LibraryStore } from "./library_store";
import { intOrNull, type Row, textForm, textOrNull } from "./row_values";
import type { VideoModel } from "./video_model";

const GROUPS = "VideoDirectory";
const DOWNLOADS = "VideoDownloadModel";

/** A user group of videos. */
export class VideoDirectoryModel extends BaseModel {
  directoryId: number | null = null;
  name: string | null = null;
  isEditSelected = false;
  /**
   * Null means not loaded yet, while an empty array means loaded without videos. videoCount,
   * getVideoModel and toData treat both alike, as a group with no videos.
   */
  videoList: VideoModel[] | null = null;

  constructor(private readonly store: LibraryStore) {
    super();
  }

  async getVideoList(): Promise<void> {
    if (this.directoryId === null) throw new Error("The group has no id");
    // Each call replaces the whole list with a fresh query result, so references to the earlier
    // array go stale.
    this.videoList = await this.store.videoModelProvider.getVideoListForDirectoryId(this.directoryId);
  }

  get videoCount(): number {
    return this.videoList?.length ?? 0;
  }

  /** The group's cover: its first video. */
  getVideoModel(): VideoModel | null {
    return this.videoList?.[0] ?? null;
  }

  toData(): VideoDirectoryData {
    const videos = this.videoList ?? [];
    return {
      directoryId: this.directoryId,
      name: this.name,
      videoCount: this.videoCount,
      coverVideo: this.getVideoModel()?.toData() ?? null,
      videoList: videos.map((video) => video.toData()),
    };
  }
}

/** The user groups. */
export class VideoDirectoryProvider extends BaseDbProvider {
  constructor(private readonly store: LibraryStore) {
    super(store.manager);
  }

  get tableName(): string {
    return GROUPS;
  }

  get tableSqlString(): string {
    return `create table ${GROUPS} ( directory_id integer primary key autoincrement, name CHAR(100) not null,
      insert_time INTEGER NOT NULL, update_time INTEGER NOT NULL )`;
  }

  async insert(name: string): Promise<number> {
    // The clock is read once, so a new group has exactly equal insert and update times.
    const now = this.store.clock();
    // The name has no unique key: inserting the same name twice makes two groups with different
    // ids.
    const result = this.database()
      .prepare(`INSERT INTO ${GROUPS} (name, insert_time, update_time) VALUES (?, ?, ?)`)
      .run(name, now, now);
    return Number(result.lastInsertRowid);
  }

  /** Every group in creation order, each with its videos. */
  async getHomeDirectoryList(): Promise<VideoDirectoryModel[]> {
    const rows = this.database().prepare(`SELECT directory_id, name FROM ${GROUPS} ORDER BY directory_id`).all() as Row[];
    const groups: VideoDirectoryModel[] = [];
    for (const row of rows) {
      const group = new VideoDirectoryModel(this.store);
      group.directoryId = intOrNull(row, "directory_id");
      group.name = textForm(row, "name");
      // Waiting here loads the groups one after another, with one video query per group, and
      // ensures that no group is returned with a null list.
      await group.getVideoList();
      groups.push(group);
    }
    return groups;
  }
}

/** One URL download record. */
export class VideoDownloadModel {
  downloadId: number | null = null;
  name: string | null = null;
  videoPath: string | null = null;
  videoUrl: string | null = null;
  /**
   * The column's 0 or 1, kept as a number; null only before a row has been read into the model.
   */
  isDownloaded: number | null = null;
  /**
   * Neither taskId nor progress is stored in this table; records leaves them at null and 0 for
   * other code to fill.
   */
  taskId: string | null = null;
  progress = 0;
  status: string | undefined = undefined;

  toData(): VideoDownloadData {
    return {
      downloadId: this.downloadId,
      name: this.name,
      videoPath: this.videoPath,
      videoUrl: this.videoUrl,
      isDownloaded: this.isDownloaded,
      taskId: this.taskId,
      progress: this.progress,
      status: this.status,
    };
  }
}

export const DOWNLOAD_STATUS_COMPLETE = "complete";

/** The URL download records: at most one per URL. */
export class VideoDownloadModelProvider extends BaseDbProvider {
  get tableName(): string {
    return DOWNLOADS;
  }

  get tableSqlString(): string {
    return `create table ${DOWNLOADS} ( download_id integer primary key autoincrement, name CHAR(50) not null,
      is_downloaded INTEGER not null, video_path CHAR(250) not null, video_url CHAR(250) not null UNIQUE )`;
  }

  /** Records the URL; returns the new id, or undefined when the URL is recorded already. */
  async insert(name: string, videoPath: string, videoUrl: string): Promise<number | undefined> {
    // The UNIQUE key on video_url makes a repeated URL a skipped insert instead of an error. The
    // existing record keeps its name, path and finished mark.
    const result = this.database()
      .prepare(`INSERT OR IGNORE INTO ${DOWNLOADS} (name, video_path, video_url, is_downloaded) VALUES (?, ?, ?, 0)`)
      .run(name, videoPath, videoUrl);
    // changes has to be checked first: after a skipped insert, lastInsertRowid still holds the id
    // of an earlier insert on the connection.
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  async getDownloadModelList(): Promise<VideoDownloadModel[]> {
    return this.records(`SELECT * FROM ${DOWNLOADS} ORDER BY download_id`);
  }

  async getDownloadedList(): Promise<VideoDownloadModel[]> {
    return this.records(`SELECT * FROM ${DOWNLOADS} WHERE is_downloaded = 1 ORDER BY download_id`);
  }

  /** Marks a download finished, or (0) unfinished again when its file did not reach the library. */
  async update_is_downloaded(downloadId: number, isDownloaded: 0 | 1 = 1): Promise<number> {
    // Returns the number of rows changed: 1 for a known id, 0 when the record is gone.
    return this.database().prepare(`UPDATE ${DOWNLOADS} SET is_downloaded = ? WHERE download_id = ?`).run(isDownloaded, downloadId).changes;
  }

  async delete(downloadId: number): Promise<void> {
    // Removes the record only, not the file at video_path. An unknown id is no error, and once the
    // row is gone the same URL can be inserted again.
    this.database().prepare(`DELETE FROM ${DOWNLOADS} WHERE download_id = ?`).run(downloadId);
  }

  /**
   * Both list methods share this mapping, so a statement passed in has to select all the columns
   * read below.
   */
  private records(statement: string): VideoDownloadModel[] {
    const rows = this.database().prepare(statement).all() as Row[];
    return rows.map((row) => {
      const model = new VideoDownloadModel();
      model.downloadId = intOrNull(row, "download_id");
      model.name = textOrNull(row, "name");
      model.videoPath = textOrNull(row, "video_path");
      model.videoUrl = textOrNull(row, "video_url");
      model.isDownloaded = intOrNull(row, "is_downloaded");
      // Only a finished record gets a status from the table; with is_downloaded at 0 it stays
      // undefined.
      if (model.isDownloaded === 1) model.status = DOWNLOAD_STATUS_COMPLETE;
      return model;
    });
  }
}
