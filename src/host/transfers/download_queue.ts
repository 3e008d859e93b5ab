import { EventEmitter, on } from "node:events";
import type { HostEvent } from "../../common/host_events";
import { type KindMember, ServerType, VideoDownloadType } from "../../common/kinds";
import type { TransferData } from "../../common/transfer_data";
import type { DownloadQueueData, InsertDownloadResult } from "../../common/download_queue_data";
import { describeError, type HostLog } from "../platform/host_log";
import { joinRemotePath } from "../sources/remote_path";
import type { LibraryStore } from "../store/library_store";
import type { SharedServerModel } from "../store/shared_server_models";
import type { VideoModel } from "../store/video_model";
import type { Transfer, TransferBytes } from "./transfer";
import type { Transfers } from "./transfers";

/** What the queue reads a remote file through (an FTP or WebDAV source). */
export interface QueueSource {
  read(file: string, options: { signal?: AbortSignal }): Promise<TransferBytes>;
}

export interface DownloadQueueOptions {
  store: LibraryStore;
  /** The connection of a saved server; none for a server the queue cannot read from. */
  sourceFor(server: SharedServerModel): QueueSource | undefined;
  /**
   * Starts (or joins the running) download of a video synced from Google Drive through its account's client; none
   * when the video's Drive file is gone. It records the arrived file in the video's row itself.
   */
  driveDownload(videoId: number, onUpdate: (transfer: TransferData) => void): Promise<Transfer | undefined>;
  transfers: Transfers;
  /** Records the arrived file in the video's row; gives the rows changed. */
  markDownloaded(videoId: number, file: string): Promise<number>;
  emit(event: HostEvent): void;
  log: HostLog;
}

interface Entry {
  video: VideoModel;
  progress: string;
  type: KindMember;
}

/**
 * The library download queue: copies synced remote videos into the video folder one at a time,
 * in the order they were queued, and marks each downloaded. A failure of any kind ends that
 * video's download with the error state and a tip and the queue moves on; a video is queued
 * once. Runs on the host, so downloads go on while no page is open.
 */
export class KestaDownloadManager {
  private readonly queue: Entry[] = [];
  /** Rows that ended in an error stay on the page until the queue next ends with a download done. */
  private readonly failed: Entry[] = [];
  private currentDownload: Entry | undefined;
  private ends = 0;
  private arrivals = 0;
  private readonly changes = new EventEmitter();

  constructor(private readonly options: DownloadQueueOptions) {
    this.changes.setMaxListeners(0);
  }

  get data(): DownloadQueueData {
    return {
      count: this.queue.length,
      rows: [...this.queue, ...this.failed].map((entry) => ({
        video: entry.video.toData(),
        downloadProgress: entry.progress,
        downloadType: entry.type.title,
      })),
      ends: this.ends,
      arrivals: this.arrivals,
    };
  }

  /** The queue from now on, one state after every change, the current one first. */
  async *watch(signal?: AbortSignal): AsyncGenerator<DownloadQueueData> {
    const changed = on(this.changes, "changed", { signal });
    yield this.data;
    for await (const _ of changed) yield this.data;
  }

  /** Queues a video of the library that has a server but no local copy. */
  async insertDownload(videoId: number): Promise<InsertDownloadResult> {
    if (this.queue.some((entry) => entry.video.videoId === videoId)) return "already_queued";
    const video = await this.options.store.videoModelProvider.getVideoForId(videoId);
    if (!video) throw new Error(`There is no video ${videoId} in the library`);
    if (this.queue.some((entry) => entry.video.videoId === videoId)) return "already_queued";
    const failedBefore = this.failed.findIndex((entry) => entry.video.videoId === videoId);
    if (failedBefore >= 0) this.failed.splice(failedBefore, 1);
    this.queue.push({ video, progress: "", type: VideoDownloadType.normal });
    this.changed();
    void this.startDownload();
    return "queued";
  }

  /** Starts the head of the queue when nothing downloads. */
  async startDownload(): Promise<void> {
    if (this.currentDownload) return;
    const entry = this.queue[0];
    if (!entry) return;
    this.currentDownload = entry;
    let end: { downloaded: boolean; error?: string };
    try {
      end = await this.download(entry);
    } catch (error) {
      end = { downloaded: false, error: describeError(error) };
    }
    this.finish(entry, end);
  }

  private async download(entry: Entry): Promise<{ downloaded: boolean; error?: string }> {
    const { video } = entry;
    const onUpdate = (data: TransferData): void => {
      if (data.state !== "running" || data.total === null) return;
      video.setDownloadProgress(data.received, data.total);
      entry.progress = video.downloadProgress;
      this.changed();
    };
    const transfer = video.serverType === ServerType.Google_Drive ? await this.driveTransfer(entry, onUpdate) : await this.serverTransfer(entry, onUpdate);
    const end = await transfer.start();
    if (end.state === "done") return { downloaded: true };
    return { downloaded: false, error: end.state === "failed" ? end.error : "cancelled" };
  }

  private async serverTransfer(entry: Entry, onUpdate: (data: TransferData) => void): Promise<Transfer> {
    const { video } = entry;
    const videoId = video.videoId!;
    const server = await video.sharedServerModel();
    const link = await video.sharedServerLinkVideoModel();
    const source = this.options.sourceFor(server);
    if (!source) throw new Error(`${server.title ?? "The server"} is not an FTP or WebDAV server`);
    const name = video.originalName ?? video.videoFileName ?? "";
    const remoteFile = joinRemotePath(link.dirPath ?? "/", name);
    this.markStarted(entry);
    // A browser page's download of the file that runs already is joined: its progress and its end are this video's.
    return this.options.transfers.startOrJoin(
      {
        name,
        origin: { serverId: server.sharedServerId!, path: remoteFile },
        openSource: (signal) => source.read(remoteFile, { signal }),
        importFile: async (file) => {
          // A video deleted meanwhile takes no file: the transfer then removes what it wrote.
          if ((await this.options.markDownloaded(videoId, file)) === 0) throw new Error("The video is no longer in the library");
          return videoId;
        },
      },
      onUpdate,
    );
  }

  private async driveTransfer(entry: Entry, onUpdate: (data: TransferData) => void): Promise<Transfer> {
    this.markStarted(entry);
    const transfer = await this.options.driveDownload(entry.video.videoId!, onUpdate);
    if (!transfer) throw new Error(`${entry.video.originalName ?? "The video"} is no longer on Google Drive`);
    return transfer;
  }

  private markStarted(entry: Entry): void {
    entry.type = VideoDownloadType.downloading;
    this.changed();
  }

  private finish(entry: Entry, end: { downloaded: boolean; error?: string }): void {
    this.currentDownload = undefined;
    this.queue.splice(this.queue.indexOf(entry), 1);
    this.ends++;
    if (end.downloaded) {
      this.arrivals++;
      entry.type = VideoDownloadType.success;
    } else {
      entry.type = VideoDownloadType.error;
      this.failed.push(entry);
      this.options.log.devLog(`Download of video ${entry.video.videoId} failed: ${end.error}`);
      this.options.emit({
        type: "tipParts",
        titleKey: "tip",
        parts: [{ key: "download_error" }, { text: `:${end.error ?? ""}` }],
      });
    }
    if (this.queue.length > 0) {
      this.changed();
      void this.startDownload();
      return;
    }
    if (end.downloaded) {
      this.failed.length = 0;
      this.options.emit({ type: "tipParts", titleKey: "tip", parts: [{ key: "download_success" }] });
    }
    this.changed();
  }

  private changed(): void {
    this.changes.emit("changed");
  }
}
