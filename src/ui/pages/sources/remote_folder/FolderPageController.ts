import { action, makeObservable, observable } from "mobx";
import { describeError } from "../../../../common/describe_error";
import type { TransferOrigin } from "../../../../common/transfer_data";
import type { RemoteEntryKind } from "../../../../common/remote_entry_data";
import type { TransferUpdate } from "../../../api/sources_api";
import { devLog } from "../../../config/kesta_log";
import { KestaController } from "../../../framework/controller";
import { Kesta } from "../../../framework/kesta";
import { tr } from "../../../framework/translate";
import { ListStatus } from "../../../model/list_status";
import { FileSourceController } from "../../file_source/FileSourceController";

/** How far a running download has come. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** How a row of a folder page shows one entry. */
export interface FolderRow {
  /** Names the entry within its page: its path, or its Drive id. */
  key: string;
  name: string;
  kind: RemoteEntryKind;
  /** A video: it shows its size and can be downloaded. */
  isVideo: boolean;
  size: number;
}

/** What the folder view draws and what its rows ask for, whatever the source behind the page. */
export interface RemoteFolderPage<E = unknown> {
  readonly title: string;
  readonly status: ListStatus;
  readonly entries: readonly E[];
  /** The folder shown (a path or a Drive id), once listed. */
  readonly folderPath: string | undefined;
  readonly favourites: ReadonlySet<string>;
  readonly downloaded: ReadonlySet<string>;
  readonly progress: ReadonlyMap<string, DownloadProgress>;
  rowOf(entry: E): FolderRow;
  /** A tap on the row: a folder opens as a page of its own. */
  open(entry: E): void;
  changeFavorite(entry: E): Promise<void>;
  download(entry: E): Promise<void>;
  /** The app bar's back arrow. */
  back(): void;
}

/** The flags a listing gives with each entry. */
interface ListedEntry {
  downloaded: boolean;
  favorite: boolean;
}

/**
 * The state every folder page keeps whatever its source: the listed entries, the starred folders,
 * the videos in the library and the running downloads, matched to the host's transfer reports.
 */
export abstract class FolderPageController<E extends ListedEntry> extends KestaController implements RemoteFolderPage<E> {
  status = ListStatus.loading;
  folderPath: string | undefined;
  entries: E[] = [];
  /** Keys of the folders of this page that are favourites. */
  favourites = new Set<string>();
  /** Keys of the videos of this page that are in the library with their file. */
  downloaded = new Set<string>();
  /** Running downloads by the key of their entry. */
  progress = new Map<string, DownloadProgress>();
  /** The entry key of each transfer this page started. */
  private readonly transfers = new Map<string, string>();
  /** Reports that came before the answer naming their transfer (both travel on one socket, in no promised order). */
  private readonly unclaimed = new Map<string, TransferUpdate>();
  private stopTransfers: (() => void) | undefined;

  abstract readonly title: string;
  abstract rowOf(entry: E): FolderRow;
  abstract open(entry: E): void;
  abstract back(): void;
  /** Lists the page's folder. */
  protected abstract load(): Promise<void>;
  /** Asks the host to star or unstar a folder; answers whether it is a favourite now. */
  protected abstract requestFavourite(entry: E): Promise<boolean>;
  /** Whether the entry can be downloaded from this page now. */
  protected abstract canDownload(entry: E): boolean;
  /** Asks the host to start a download; answers its first report. */
  protected abstract requestDownload(entry: E): Promise<TransferUpdate>;
  /** The key of the row whose file a transfer reads; none for a file of another server, account or folder. */
  protected abstract keyOfOrigin(origin: TransferOrigin): string | undefined;
  /** Calls `listener` with every transfer report until the returned step is run. */
  protected abstract listenToTransfers(listener: (report: TransferUpdate) => void): () => void;

  constructor(private readonly messages: { tip(message: string): void }) {
    super();
    makeObservable<FolderPageController<E>, "onTransfer" | "setEntries">(this, {
      status: observable,
      folderPath: observable,
      entries: observable.ref,
      favourites: observable,
      downloaded: observable,
      progress: observable,
      setEntries: action,
      onTransfer: action,
      setFavourite: action,
    });
  }

  override onReady(): void {
    this.stopTransfers = this.listenToTransfers((report) => this.onTransfer(report));
    void this.load();
  }

  override onClose(): void {
    this.stopTransfers?.();
    super.onClose();
  }

  protected tip(message: string): void {
    this.messages.tip(message);
  }

  /** Shows a listing, or appends a further page of it; the stars and check marks come with the entries. */
  protected setEntries(entries: E[], replace = true): void {
    if (replace) {
      this.entries = entries;
      this.favourites.clear();
      this.downloaded.clear();
    } else {
      this.entries = [...this.entries, ...entries];
    }
    for (const entry of entries) {
      const key = this.rowOf(entry).key;
      if (entry.favorite) this.favourites.add(key);
      if (entry.downloaded) this.downloaded.add(key);
    }
    this.status = this.entries.length === 0 ? ListStatus.empty : ListStatus.success;
  }

  /** Stars or unstars a folder; the host syncs a new favourite. The file-source tab shows the change. */
  async changeFavorite(entry: E): Promise<void> {
    try {
      this.setFavourite(this.rowOf(entry).key, await this.requestFavourite(entry));
    } catch (error) {
      this.tip(describeError(error));
      return;
    }
    if (Kesta.isRegistered(FileSourceController)) void Kesta.find(FileSourceController).loadFileSourceList().catch(() => undefined);
  }

  setFavourite(key: string, isFavourite: boolean): void {
    if (isFavourite) this.favourites.add(key);
    else this.favourites.delete(key);
  }

  /** Downloads a video into the library; the row shows the progress, then the check mark. A running or finished one is not started again. */
  async download(entry: E): Promise<void> {
    const row = this.rowOf(entry);
    if (!this.canDownload(entry) || this.progress.has(row.key) || this.downloaded.has(row.key)) return;
    this.onTransfer({ id: "", state: "running", received: 0, total: row.size || null }, row.key);
    try {
      this.follow(await this.requestDownload(entry), row.key);
    } catch (error) {
      this.onTransfer({ id: "", state: "failed", received: 0, total: null, error: describeError(error) }, row.key);
    }
  }

  /** The downloads running now; none when they cannot be read (the rows then show no progress). */
  protected readRunning(read: Promise<TransferUpdate[]>): Promise<TransferUpdate[]> {
    return read.catch((error: unknown) => {
      devLog("The running downloads could not be read", { error });
      return [];
    });
  }

  /** Rows whose file a download of `transfers` reads (one started before the page opened) follow it. */
  protected followRunning(transfers: TransferUpdate[]): void {
    const keys = new Set(this.entries.map((entry) => this.rowOf(entry).key));
    for (const transfer of transfers) {
      const key = transfer.origin && this.keyOfOrigin(transfer.origin);
      if (key === undefined || !keys.has(key) || this.progress.has(key)) continue;
      this.follow(transfer, key);
    }
  }

  /** Ties a host transfer to the row of `key`: its reports, also those that came before, move that row. */
  protected follow(transfer: TransferUpdate, key: string): void {
    this.transfers.set(transfer.id, key);
    const latest = this.unclaimed.get(transfer.id) ?? transfer;
    this.unclaimed.delete(transfer.id);
    this.onTransfer(latest);
  }

  private onTransfer(report: TransferUpdate, knownKey?: string): void {
    const key = knownKey ?? this.transfers.get(report.id);
    if (key === undefined) {
      if (this.unclaimed.size >= 64) this.unclaimed.clear();
      this.unclaimed.set(report.id, report);
      return;
    }
    if (report.state === "running") {
      this.progress.set(key, { received: report.received, total: report.total });
      return;
    }
    this.transfers.delete(report.id);
    this.progress.delete(key);
    if (report.state === "done") this.downloaded.add(key);
    else if (report.state === "failed") this.tip(`${tr("download_failed")}: ${report.error ?? ""}`);
  }
}
