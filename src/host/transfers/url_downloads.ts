import { EventEmitter, on } from "node:events";
import { access } from "node:fs/promises";
import path from "node:path";
import type { HostEvent } from "../../common/host_events";
import type { UrlDownloadData, UrlDownloadStatus } from "../../common/url_download_data";
import { ServerType } from "../../common/kinds";
import { downloadName, withScheme } from "../../common/url_check";
import {
  type DownloadReport,
  type DownloadService,
  DownloadTaskStatus,
  isLiveStatus,
  parseHttpUrl,
} from "../platform/download_service";
import type { HostLog } from "../platform/host_log";
import type { VideoDownloadModelProvider } from "../store/directory_download_providers";
import { localFileFor } from "./local_name";
import { Slots } from "../sources/slots";

export type UrlDownload = UrlDownloadData;

export interface UrlDownloadsOptions {
  service: DownloadService;
  records: VideoDownloadModelProvider;
  videoDir: () => string;
  /** Adds a finished file of the video folder to the library (name shown, server type). */
  importFile: (file: string, name: string, serverType: number) => Promise<number>;
  /** The file names of the library's videos (a local video's file in the video folder). */
  libraryFileNames: () => Promise<ReadonlySet<string>>;
  /** Tells the UI (a download that did not reach the library). */
  emit: (event: HostEvent) => void;
  log: HostLog;
  clock?: () => number;
}

export class UrlDownloadError extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

/**
 * The URL downloads: records in the download table, fetched by the download service one at a
 * time, in the order they were added. A finished file is imported into the library once, by
 * the host, whether or not a page is watching.
 */
export class UrlDownloads {
  private readonly changes = new EventEmitter();
  /** Task ids by record id; tasks carry the record's URL, so a restart finds them again. */
  private readonly taskOf = new Map<number, string>();
  private readonly importing = new Set<number>();
  /** The finishes under way: a stop waits for them, as a record marked finished is never imported again. */
  private readonly finishing = new Set<Promise<void>>();
  /** Records whose file arrived but could not be imported: failed until a retry brings them in. */
  private readonly notImported = new Set<number>();
  private readonly clock: () => number;
  /** The adds, one after the other: each must record its free file name before the next looks for one. */
  private readonly adding = new Slots(1);
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: UrlDownloadsOptions) {
    this.clock = options.clock ?? Date.now;
    this.changes.setMaxListeners(0);
  }

  /** Starts following the service; finishes what completed while the host was down. */
  async start(): Promise<void> {
    this.stopListening = this.options.service.registerCallback((report) => void this.onReport(report));
    const records = await this.options.records.getDownloadModelList();
    /** Downloads whose file has not reached the library, each with whether it is marked finished. */
    const unimported: [downloadId: number, marked: boolean][] = [];
    // Read once, and only when a finished download's file is there to look up.
    let libraryFiles: Promise<ReadonlySet<string>> | undefined;
    const inLibrary = async (file: string) => {
      libraryFiles ??= this.options.libraryFileNames();
      return (await libraryFiles).has(path.basename(file));
    };
    for (const record of records) {
      if (record.downloadId === null) continue;
      const task = this.findTask(record.videoUrl);
      if (task) this.taskOf.set(record.downloadId, task.taskId);
      if (record.isDownloaded !== 1) {
        if (task?.status === DownloadTaskStatus.complete) unimported.push([record.downloadId, false]);
      } else if (await this.importWasCut(record.videoPath ?? "", inLibrary)) unimported.push([record.downloadId, true]);
    }
    // Only once every task is known again: a finish starts the next download that has none. A
    // file that cannot be imported (removed meanwhile) fails its own download, not the start.
    for (const [downloadId, marked] of unimported) {
      await this.finish(downloadId, marked).catch((error: unknown) => {
        this.options.log.error("A URL download that ended while the host was down could not be added to the library", error);
      });
    }
    await this.startNext();
  }

  /**
   * Whether the host died during the import of a download marked finished: its file is still in
   * the video folder but no library video has it. A library video is written at once, and removing
   * one removes its file first, so neither an imported file nor one the user removed qualifies.
   */
  private async importWasCut(file: string, inLibrary: (file: string) => Promise<boolean>): Promise<boolean> {
    try {
      await access(file);
    } catch {
      return false;
    }
    return !(await inLibrary(file));
  }

  /** Stops following the service once the imports under way have ended. */
  async stop(): Promise<void> {
    this.stopListening?.();
    await Promise.allSettled([...this.finishing]);
  }

  /** Every record with its task's status and progress, in the order they were added. */
  async list(): Promise<UrlDownload[]> {
    const records = await this.options.records.getDownloadModelList();
    const tasks = new Map(this.options.service.loadTasks().map((task) => [task.taskId, task]));
    return records.map((record) => {
      const data = record.toData();
      const task = record.downloadId === null ? undefined : tasks.get(this.taskOf.get(record.downloadId) ?? "");
      const finished = record.isDownloaded === 1;
      const status =
        record.downloadId !== null && this.notImported.has(record.downloadId)
          ? DownloadTaskStatus.failed
          : finished
            ? DownloadTaskStatus.complete
            : (task?.status ?? DownloadTaskStatus.undefined);
      return {
        ...data,
        taskId: task?.taskId ?? null,
        progress: finished ? 100 : (task?.progress ?? 0),
        status: DownloadTaskStatus[status] as UrlDownloadStatus,
      };
    });
  }

  /** The lists from now on, one after every change, the current one first. */
  async *watch(signal?: AbortSignal): AsyncGenerator<UrlDownload[]> {
    const changed = on(this.changes, "changed", { signal });
    yield await this.list();
    for await (const _ of changed) yield await this.list();
  }

  /**
   * Records an address and starts it when nothing else downloads. The pages hold typed text to
   * the stricter address test; here any http or https address will do.
   */
  async add(text: string): Promise<void> {
    const trimmed = text.trim();
    let url: string;
    try {
      url = parseHttpUrl(withScheme(trimmed)).href;
    } catch {
      throw new UrlDownloadError("is_not_url");
    }
    const recorded = await this.adding.run(async () => {
      const file = await this.freeFile(new URL(url).pathname);
      this.options.log.devLog(`当前时间戳：${path.basename(file)}`);
      return this.options.records.insert(downloadName(trimmed), file, url);
    });
    if (recorded === undefined) this.options.log.devLog("The address is in the download list already");
    this.changed();
    await this.startNext();
  }

  /** Starts a download that has no task yet (its "Start" button). */
  async request(downloadId: number): Promise<void> {
    const record = await this.record(downloadId);
    const taskId = this.taskOf.get(downloadId);
    if (record.isDownloaded === 1 || (taskId && this.findTaskById(taskId))) return;
    this.enqueue(downloadId, record.videoUrl ?? "", record.videoPath ?? "");
    this.changed();
  }

  pause(downloadId: number): void {
    const taskId = this.taskOf.get(downloadId);
    if (taskId) this.options.service.pause(taskId);
  }

  resume(downloadId: number): void {
    this.restart(downloadId, (taskId) => this.options.service.resume(taskId));
  }

  /**
   * Starts a failed download again. One whose file arrived but did not reach the library is
   * imported again from its file, or fetched again when the file is gone.
   */
  retry(downloadId: number): void {
    const task = this.findTaskById(this.taskOf.get(downloadId) ?? "");
    if (task?.status === DownloadTaskStatus.complete && !this.notImported.has(downloadId)) return;
    this.restart(downloadId, (taskId) => {
      const next = this.options.service.retry(taskId);
      if (next) this.notImported.delete(downloadId);
      return next;
    });
  }

  /**
   * Removes a record. An unfinished download loses its task and partial file; a finished one only
   * its record, since its file is a library video now.
   */
  async delete(downloadId: number): Promise<void> {
    const record = await this.record(downloadId);
    const taskId = this.taskOf.get(downloadId);
    if (taskId) await this.options.service.remove(taskId, record.isDownloaded !== 1);
    this.taskOf.delete(downloadId);
    this.notImported.delete(downloadId);
    await this.options.records.delete(downloadId);
    this.changed();
    await this.startNext();
  }

  /**
   * Starts the first unfinished download that never started; one at a time, so nothing starts
   * while a task runs, waits or is paused. A failed or canceled one waits for its retry.
   */
  private async startNext(): Promise<void> {
    const records = await this.options.records.getDownloadModelList();
    const tasks = this.options.service.loadTasks();
    const live = (id: number | null) => {
      const task = tasks.find((one) => one.taskId === this.taskOf.get(id ?? -1));
      return task && isLiveStatus(task.status);
    };
    if (records.some((record) => record.isDownloaded !== 1 && live(record.downloadId))) return;
    const next = records.find((record) => record.isDownloaded !== 1 && record.downloadId !== null && !this.taskOf.has(record.downloadId));
    if (next?.downloadId != null) this.enqueue(next.downloadId, next.videoUrl ?? "", next.videoPath ?? "");
  }

  private enqueue(downloadId: number, url: string, videoPath: string): void {
    const taskId = this.options.service.enqueue({
      url,
      savedDir: path.dirname(videoPath),
      fileName: path.basename(videoPath),
    });
    if (taskId) this.taskOf.set(downloadId, taskId);
  }

  private restart(downloadId: number, step: (taskId: string) => string | undefined): void {
    const taskId = this.taskOf.get(downloadId);
    if (!taskId) return;
    const next = step(taskId);
    if (next) this.taskOf.set(downloadId, next);
    this.changed();
  }

  private async onReport(report: DownloadReport): Promise<void> {
    this.changed();
    try {
      if (report.status === DownloadTaskStatus.complete) {
        const downloadId = [...this.taskOf].find(([, id]) => id === report.taskId)?.[0];
        if (downloadId !== undefined) await this.finish(downloadId);
      }
      if (report.status === DownloadTaskStatus.failed || report.status === DownloadTaskStatus.canceled) await this.startNext();
    } catch (error) {
      this.options.log.error("A finished URL download could not be added to the library", error);
    }
  }

  /**
   * Marks a completed download finished and imports its file, once. Marked before the import, so
   * that a host stopped during it never imports the file twice; an import that fails takes the
   * mark back, and the download shows as failed. One `marked` already is imported without a
   * second mark: the host died during its import.
   */
  private finish(downloadId: number, marked = false): Promise<void> {
    const finishing = this.markAndImport(downloadId, marked);
    this.finishing.add(finishing);
    void finishing.catch(() => undefined).finally(() => this.finishing.delete(finishing));
    return finishing;
  }

  private async markAndImport(downloadId: number, marked: boolean): Promise<void> {
    if (this.importing.has(downloadId)) return;
    const record = await this.record(downloadId).catch(() => undefined);
    if (!record || (record.isDownloaded === 1) !== marked) return;
    this.importing.add(downloadId);
    try {
      if (!marked) {
        await this.options.records.update_is_downloaded(downloadId);
        this.changed();
      }
      await this.options.importFile(record.videoPath ?? "", record.name ?? "", ServerType.Other.value);
    } catch (error) {
      await this.notAdded(downloadId, record.name ?? "");
      throw error;
    } finally {
      this.importing.delete(downloadId);
      await this.startNext();
      this.changed();
    }
  }

  private async notAdded(downloadId: number, name: string): Promise<void> {
    this.notImported.add(downloadId);
    await this.options.records.update_is_downloaded(downloadId, 0).catch((error: unknown) => {
      this.options.log.error("A URL download that did not reach the library stays marked finished", error);
    });
    this.options.emit({ type: "tipParts", titleKey: "tip", parts: [{ text: `[${name}] ` }, { key: "url_download_not_added" }] });
  }

  private async record(downloadId: number) {
    const record = (await this.options.records.getDownloadModelList()).find((one) => one.downloadId === downloadId);
    if (!record) throw new UrlDownloadError("download_not_found");
    return record;
  }

  private findTask(url: string | null) {
    return this.options.service.loadTasks().findLast((task) => task.url === url);
  }

  private findTaskById(taskId: string) {
    return this.options.service.loadTasks().find((task) => task.taskId === taskId);
  }

  /**
   * The download's file: named by the current milliseconds and the extension of the address's
   * last segment; when a file or another download has that name, the next free millisecond.
   */
  private async freeFile(urlPath: string): Promise<string> {
    const recorded = new Set((await this.options.records.getDownloadModelList()).map((record) => record.videoPath));
    for (let time = this.clock(); ; time++) {
      const file = localFileFor(this.options.videoDir(), urlPath, time);
      if (recorded.has(file)) continue;
      try {
        await access(file);
      } catch {
        return file;
      }
    }
  }

  private changed(): void {
    this.changes.emit("changed");
  }
}
