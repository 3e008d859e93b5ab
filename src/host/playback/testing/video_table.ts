/*
 * Backs tests with a real SQLite table, so that what is written goes through SQL and can be read
 * back. `add` makes a row and gives the id that the other methods take. Both updates answer the
 * number of rows changed, which is 0 for an unknown id.
 */
import Database from "better-sqlite3";
import type { PlaybackLibrary } from "../playback_library";

/** The last-play time the rows start with. */
export const BEFORE = 1_000;

export interface VideoRow {
  total_seconds: number;
  play_duration: number;
  lastplay_time: number;
  image: string;
}

/** The columns of the video table that the player writes, in a real SQLite file. */
export class VideoTable implements Pick<PlaybackLibrary, "updatePlayDuration" | "updateImage"> {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // There is no IF NOT EXISTS, so a file that already holds this table makes the constructor
    // throw.
    this.db.exec(`CREATE TABLE VideoModel (video_id INTEGER PRIMARY KEY, total_seconds INTEGER, play_duration INTEGER,
      lastplay_time INTEGER, image TEXT)`);
  }

  add(row: { playDuration: number; totalSeconds: number; image: string }): number {
    return Number(
      this.db
        .prepare("INSERT INTO VideoModel (total_seconds, play_duration, lastplay_time, image) VALUES (?, ?, ?, ?)")
        .run(row.totalSeconds, row.playDuration, BEFORE, row.image).lastInsertRowid,
    );
  }

  row(id: number) {
    // `get` yields undefined when no row has the id, so pass one that `add` returned.
    return this.db.prepare("SELECT * FROM VideoModel WHERE video_id = ?").get(id) as VideoRow;
  }

  updatePlayDuration(play: number, total: number | undefined, id: number): number {
    const sql = total === undefined
      ? "UPDATE VideoModel SET play_duration = ?, lastplay_time = ? WHERE video_id = ?"
      : "UPDATE VideoModel SET play_duration = ?, lastplay_time = ?, total_seconds = ? WHERE video_id = ?";
    // An undefined total leaves the stored `total_seconds` alone. The play time becomes now either
    // way, so a written row differs from `BEFORE`.
    const values = total === undefined ? [play, Date.now(), id] : [play, Date.now(), total, id];
    return this.db.prepare(sql).run(...values).changes;
  }

  updateImage(image: string, id: number): number {
    return this.db.prepare("UPDATE VideoModel SET image = ? WHERE video_id = ?").run(image, id).changes;
  }
}

