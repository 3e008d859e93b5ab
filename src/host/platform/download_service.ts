import { randomUUID } from "node:crypto";
import { EventEmitter, once } from "node:events";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { finished } from "node:stream/promises";
import { type ConnectionOptions, rootCertificates } from "node:tls";
import { FileWriter } from "./file_writer";
import type { HostLog } from "./host_log";
import { type HttpAnswer, httpGet } from "./http_get";

/** Task states, with the numbers the service reports them by. */
export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

/** One download the service keeps, also across restarts. */
export interface DownloadTask {
  taskId: string;
  url: string;
  savedDir: string;
  fileName: string;
  status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  progress: number;
  /** Bytes in the file so far. */
  received: number;
  /** The file's full size, when the server told it. */
  total: number | null;
  /** The server's ETag or Last-Modified of the file being fetched, sent as If-Range when resuming. */
  validator: string | null;
  /** Whether the task made its file: until then a file of that name is someone else's. */
  fileCreated: boolean;
}

/** Where the tasks are kept between runs. */
export interface DownloadTaskStore {
  loadTasks(): DownloadTask[];
  saveTask(task: DownloadTask, previousTaskId?: string): void;
  deleteTask(taskId: string): void;
}

export interface DownloadReport {
  taskId: string;
  status: DownloadTaskStatus;
  progress: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  fileName: string;
}

export interface DownloadServiceOptions {
  log: HostLog;
  /** Extra request headers for one address; asked again for every redirect hop. */
  headersFor?: (url: URL) => Record<string, string>;
  /** Certificates trusted besides the system's (tests make their own). */
  trustedCertificates?: string[];
  /** How long a connection may stay silent before the task fails. */
  idleTimeoutMs?: number;
}

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 15_000;
const REPORT_STEP = 10;
const LIVE = new Set([DownloadTaskStatus.enqueued, DownloadTaskStatus.running, DownloadTaskStatus.paused]);

export class DownloadError extends Error {}

/** Thrown inside a fetch that was stopped on purpose (pause or remove). */
class Stopped extends Error {}

/** True for a status the task can still move on from by itself or by resume. */
export function isLiveStatus(status: DownloadTaskStatus): boolean {
  return LIVE.has(status);
}

/**
 * Our layer for the background download service of phones: fetches files over HTTP(S) into a
 * folder, keeps its tasks in a store so they survive a restart, and reports each task's status
 * and progress (in steps of ten percent and at every change of status). Pausing stops the
 * transfer and keeps the partial file; resuming asks for the rest with a range request that only
 * holds while the file on the server is unchanged, and starts afresh when the server sends it
 * whole. Certificates are always verified.
 */
export class DownloadService {
  readonly verifyTls = true;
  private readonly reports = new EventEmitter();
  private readonly tasks = new Map<string, DownloadTask>();
  private readonly running = new Map<string, AbortController>();
  /** The last transfer of each task, settled once its file is closed: a resume waits for it. */
  private readonly lastRun = new WeakMap<DownloadTask, Promise<void>>();
  private store: DownloadTaskStore | undefined;
  private readonly tls: ConnectionOptions;
  private readonly log: HostLog;
  private readonly idleTimeoutMs: number;

  constructor(private readonly options: DownloadServiceOptions) {
    this.log = options.log;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const ca = options.trustedCertificates;
    // Extra certificates replace the system's list unless that list is passed along.
    this.tls = ca ? { ca: [...rootCertificates, ...ca] } : {};
    this.reports.setMaxListeners(0);
  }

  /** Loads the kept tasks; those that were under way when the host stopped carry on. */
  async initialize(store: DownloadTaskStore): Promise<void> {
    this.store = store;
    for (const task of store.loadTasks()) this.tasks.set(task.taskId, task);
    for (const task of this.tasks.values()) {
      if (task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running) this.run(task);
    }
    this.log.devLog("Download service ready (TLS verification on).");
  }

  get isInitialized(): boolean {
    return this.store !== undefined;
  }

  /** Every report from now on; returns the step that stops listening. */
  registerCallback(listener: (report: DownloadReport) => void): () => void {
    this.reports.on("report", listener);
    return () => this.reports.off("report", listener);
  }

  /** Starts a download into `savedDir/fileName`; the file must not exist yet. */
  enqueue(request: EnqueueRequest): string | undefined {
    try {
      const url = parseHttpUrl(request.url);
      if (path.basename(request.fileName) !== request.fileName || request.fileName === "") {
        throw new DownloadError(`"${request.fileName}" is not a file name`);
      }
      const task: DownloadTask = {
        taskId: randomUUID(),
        url: url.href,
        savedDir: request.savedDir,
        fileName: request.fileName,
        status: DownloadTaskStatus.enqueued,
        progress: 0,
        received: 0,
        total: null,
        validator: null,
        fileCreated: false,
      };
      // Kept before it runs: a task the store refuses is not enqueued, so none runs that a restart forgets.
      this.store?.saveTask({ ...task });
      this.tasks.set(task.taskId, task);
      this.run(task);
      return task.taskId;
    } catch (error) {
      this.log.devLog("Failed to enqueue. Reason:", { error });
      return undefined;
    }
  }

  loadTasks(): DownloadTask[] {
    return [...this.tasks.values()].map((task) => ({ ...task }));
  }

  /** Stops a running or waiting task; what arrived stays in the file. */
  pause(taskId: string): void {
    const task = this.tasks.get(taskId);
    if (!task || (task.status !== DownloadTaskStatus.running && task.status !== DownloadTaskStatus.enqueued)) {
      this.log.devLog(`Cannot pause download ${taskId}: it is not running`);
      return;
    }
    this.stop(taskId);
    this.setStatus(task, DownloadTaskStatus.paused);
  }

  /** Carries a paused task on under a new id. */
  resume(taskId: string): string | undefined {
    return this.restart(taskId, [DownloadTaskStatus.paused]);
  }

  /**
   * Starts a failed or canceled task again under a new id, keeping what arrived when the file is
   * unchanged. A complete one whose file its user could not take ends again at once when the file
   * is still whole, and is fetched again when it is not.
   */
  retry(taskId: string): string | undefined {
    return this.restart(taskId, [DownloadTaskStatus.failed, DownloadTaskStatus.canceled, DownloadTaskStatus.complete]);
  }

  /** Forgets a task, stopping it first; with `deleteContent` its file goes too. */
  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) {
      this.log.devLog(`Cannot remove download ${taskId}: no such task`);
      return;
    }
    this.stop(taskId);
    this.tasks.delete(taskId);
    this.store?.deleteTask(taskId);
    // Only once the stopped transfer has let go: a file it opened after this would stay behind.
    await this.lastRun.get(task);
    if (deleteContent && task.fileCreated) await rm(filePath(task), { force: true });
  }

  /**
   * Stops every transfer (the host is stopping); settles once each file is ended with every byte that
   * arrived. The tasks stay as they were for the next run.
   */
  async close(): Promise<void> {
    for (const controller of this.running.values()) controller.abort(new Stopped());
    this.running.clear();
    await Promise.all([...this.tasks.values()].map((task) => this.lastRun.get(task)));
  }

  private restart(taskId: string, from: DownloadTaskStatus[]): string | undefined {
    const task = this.tasks.get(taskId);
    if (!task || !from.includes(task.status)) {
      this.log.devLog(`Cannot restart download ${taskId} from its state`);
      return undefined;
    }
    this.tasks.delete(taskId);
    task.taskId = randomUUID();
    task.status = DownloadTaskStatus.enqueued;
    this.tasks.set(task.taskId, task);
    this.save(task, taskId);
    this.run(task);
    return task.taskId;
  }

  private stop(taskId: string): void {
    this.running.get(taskId)?.abort(new Stopped());
    this.running.delete(taskId);
  }

  private run(task: DownloadTask): void {
    const controller = new AbortController();
    this.running.set(task.taskId, controller);
    const taskId = task.taskId;
    const before = this.lastRun.get(task) ?? Promise.resolve();
    const transfer = before.then(() => {
      if (controller.signal.aborted) throw new Stopped();
      return this.fetchInto(task, controller.signal);
    });
    this.lastRun.set(
      task,
      transfer.catch(() => undefined),
    );
    transfer.then(
      () => {
        if (controller.signal.aborted) return;
        this.running.delete(taskId);
        task.progress = 100;
        this.setStatus(task, DownloadTaskStatus.complete);
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.running.delete(taskId);
        this.log.devLog(`Download ${taskId} failed`, { error });
        this.setStatus(task, DownloadTaskStatus.failed);
      },
    );
  }

  private async fetchInto(task: DownloadTask, signal: AbortSignal): Promise<void> {
    this.setStatus(task, DownloadTaskStatus.running);
    const file = filePath(task);
    const onDisk = task.fileCreated ? await sizeOf(file) : undefined;
    const resumeFrom = onDisk ?? 0;
    if (resumeFrom > 0 && task.total !== null && resumeFrom >= task.total) return;

    const headers: Record<string, string> = {};
    if (resumeFrom > 0) {
      headers.range = `bytes=${resumeFrom}-`;
      if (task.validator) headers["if-range"] = task.validator;
    }
    const response = await this.get(new URL(task.url), headers, signal);
    let append = false;
    if (response.statusCode === 206 && resumeFrom > 0) {
      const range = parseContentRange(response.headers["content-range"]);
      if (!range || range.start !== resumeFrom) {
        response.destroy();
        throw new DownloadError("The server answered the resume with another part of the file");
      }
      append = true;
      task.total = range.total;
    } else if (response.statusCode === 416 && resumeFrom > 0 && task.total === resumeFrom) {
      response.resume();
      return;
    } else if (response.statusCode === 200) {
      const length = Number(response.headers["content-length"]);
      task.total = Number.isFinite(length) && response.headers["content-length"] !== undefined ? length : null;
    } else {
      response.resume();
      throw new DownloadError(`The server answered ${response.statusCode}`);
    }
    task.validator = validatorOf(response);
    task.received = append ? resumeFrom : 0;
    this.save(task);

    // A first start must not overwrite a file it did not make; a fresh restart rewrites its own.
    let out: FileWriter;
    try {
      out = await FileWriter.open(file, append ? "a" : task.fileCreated ? "w" : "wx");
    } catch (error) {
      response.destroy();
      throw error;
    }
    task.fileCreated = true;
    this.save(task);
    // A write that fails (a full disk) may come while the loop waits for the server: it ends the
    // connection then, and `finished` below gives the error.
    out.once("error", (error) => response.destroy(error));
    // Whatever happens to the connection, the file is ended, not destroyed: every byte that
    // arrived is written before the transfer settles, and a resume starts after it.
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        task.received += chunk.length;
        this.noteProgress(task);
        if (!out.write(chunk)) {
          if (out.errored) throw out.errored;
          await once(out, "drain");
        }
      }
    } finally {
      out.end();
      await finished(out);
    }
    if (task.total !== null && task.received !== task.total) {
      throw new DownloadError(`The connection ended after ${task.received} of ${task.total} bytes`);
    }
    task.total = task.received;
  }

  /** GET with redirects followed (http and https only, at most five). */
  private async get(start: URL, headers: Record<string, string>, signal: AbortSignal): Promise<HttpAnswer> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const response = await this.request(url, headers, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (![301, 302, 303, 307, 308].includes(status) || location === undefined) return response;
      response.resume();
      if (hop === MAX_REDIRECTS) throw new DownloadError(`More than ${MAX_REDIRECTS} redirects`);
      url = parseHttpUrl(new URL(location, url).href);
    }
  }

  private request(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<HttpAnswer> {
    return httpGet(url, {
      headers: { ...this.options.headersFor?.(url), ...headers },
      signal,
      timeoutMs: this.idleTimeoutMs,
      timeoutError: () => new DownloadError("The server stopped sending"),
      tls: this.tls,
    });
  }

  private noteProgress(task: DownloadTask): void {
    if (task.total === null || task.total === 0) return;
    const progress = Math.min(100, Math.floor((task.received * 100) / task.total));
    if (Math.floor(progress / REPORT_STEP) === Math.floor(task.progress / REPORT_STEP) || progress === 100) {
      task.progress = progress;
      return;
    }
    task.progress = progress;
    this.save(task);
    this.report(task);
  }

  private setStatus(task: DownloadTask, status: DownloadTaskStatus): void {
    task.status = status;
    if (this.tasks.get(task.taskId) !== task) return;
    this.save(task);
    this.report(task);
  }

  private report(task: DownloadTask): void {
    this.reports.emit("report", { taskId: task.taskId, status: task.status, progress: task.progress } satisfies DownloadReport);
  }

  /**
   * Keeps the task for the next run. A store that cannot take it (a full disk) costs only that: the
   * download goes on and reports as usual. Thrown, the failure would come inside a transfer's end,
   * where nothing handles it and the host stops.
   */
  private save(task: DownloadTask, previousTaskId?: string): void {
    // A transfer stopped by a remove may still note its state on its way out.
    if (this.tasks.get(task.taskId) !== task) return;
    try {
      this.store?.saveTask({ ...task }, previousTaskId);
    } catch (error) {
      this.log.error(`Download ${task.taskId} could not be kept for the next run`, error);
    }
  }
}

function filePath(task: DownloadTask): string {
  return path.join(task.savedDir, task.fileName);
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** An http or https address, or a clear error. */
export function parseHttpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadError(`"${text}" is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new DownloadError(`"${url.protocol}" addresses are not downloaded`);
  return url;
}

function parseContentRange(header: string | undefined): { start: number; total: number | null } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header ?? "");
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[2] === "*" ? null : Number(match[2]) };
}

/** A strong ETag, else Last-Modified: what If-Range may carry. */
function validatorOf(response: HttpAnswer): string | null {
  const etag = response.headers.etag;
  if (etag && !etag.startsWith("W/")) return etag;
  return response.headers["last-modified"] ?? null;
}

