/*
 * Saves download tasks to SQLite and loads them back as plain task objects. The methods are
 * synchronous, so a save has been made by the time the call returns. A task keeps its row, and
 * with it its place in the loaded list, even when it is saved under a new id.
 */
import type { DownloadTask, DownloadTaskStatus, DownloadTaskStore } from "../platform/download_service";
import { BaseDbProvider } from "./kesta_sql_manager";
import type { Row } from "./row_values";

const TASKS = "VideoDownloadTask";

/** The download service's tasks, kept next to the URL download records so both survive a restart. */
export class DownloadTaskProvider extends BaseDbProvider implements DownloadTaskStore {
  get tableName(): string {
    return TASKS;
  }

  get tableSqlString(): string {
    return `create table ${TASKS} ( task_id TEXT primary key, url TEXT not null, saved_dir TEXT not null,
      file_name TEXT not null, status INTEGER not null, progress INTEGER not null, received INTEGER not null,
      total INTEGER, validator TEXT, file_created INTEGER not null )`;
  }

  loadTasks(): DownloadTask[] {
    // rowid order is the order in which tasks were first saved; later saves do not change it.
    const rows = this.statement(`SELECT * FROM ${TASKS} ORDER BY rowid`).all() as Row[];
    // The null checks matter for total and validator, since Number(null) would give 0 and
    // String(null) the text "null".
    return rows.map((row) => ({
      taskId: String(row.task_id),
      url: String(row.url),
      savedDir: String(row.saved_dir),
      fileName: String(row.file_name),
      status: Number(row.status) as DownloadTaskStatus,
      progress: Number(row.progress),
      received: Number(row.received),
      total: row.total === null ? null : Number(row.total),
      validator: row.validator === null ? null : String(row.validator),
      fileCreated: row.file_created === 1,
    }));
  }

  saveTask(task: DownloadTask, previousTaskId?: string): void {
    // The id is left out because both statements take it separately, ahead of these values.
    const values = [
      task.url, task.savedDir, task.fileName, task.status, task.progress, task.received, task.total, task.validator,
      task.fileCreated ? 1 : 0,
    ];
    // With a previous id, the existing row is renamed: saving task "b" with previous id "a" turns
    // row "a" into "b". If no row "a" exists, nothing is written.
    if (previousTaskId !== undefined) {
      this.statement(
        `UPDATE ${TASKS} SET task_id = ?, url = ?, saved_dir = ?, file_name = ?, status = ?, progress = ?, received = ?, total = ?, validator = ?, file_created = ? WHERE task_id = ?`,
      ).run(task.taskId, ...values, previousTaskId);
      return;
    }
    // A conflict updates the row in place; replacing it would assign a new rowid and move the task
    // to the end of loadTasks.
    this.statement(
      `INSERT INTO ${TASKS} (task_id, url, saved_dir, file_name, status, progress, received, total, validator, file_created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(task_id) DO UPDATE SET url = excluded.url, saved_dir = excluded.saved_dir, file_name = excluded.file_name,
       status = excluded.status, progress = excluded.progress, received = excluded.received, total = excluded.total,
       validator = excluded.validator, file_created = excluded.file_created`,
    ).run(task.taskId, ...values);
  }

  deleteTask(taskId: string): void {
    this.statement(`DELETE FROM ${TASKS} WHERE task_id = ?`).run(taskId);
  }
}
