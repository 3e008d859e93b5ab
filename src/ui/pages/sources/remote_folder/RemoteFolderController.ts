import { action, makeObservable, observable } from "mobx";
import { KestaConfig } from "../../../../common/kesta_config";
import type { SharedServerData, SharedServerFavoriteData } from "../../../../common/library_data";
import { describeError } from "../../../../common/describe_error";
import { hostSources } from "../../../api/host_sources";
import type { RemoteEntryData, SourcesApi, TransferUpdate } from "../../../api/sources_api";
import { devLog } from "../../../config/kesta_log";
import { KestaController } from "../../../framework/controller";
import { Kesta } from "../../../framework/kesta";
import type { RouteArguments } from "../../../framework/route";
import { tr } from "../../../framework/translate";
import { ListStatus } from "../../../model/list_status";
import { FileSourceController } from "../../file_source/FileSourceController";
import { connectionFailedText, type SourceDialogs, sourceDialogs } from "../source_dialogs";

/** How far a running download has come. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** What a browser page is opened with. */
export interface RemoteFolderArguments {
  server: SharedServerData;
  favourite: SharedServerFavoriteData | undefined;
  tag: string;
  title: string;
  /** The folder to show; absent: the folder the server starts in. */
  path: string | undefined;
}

export function readRemoteFolderArguments(args: RouteArguments): RemoteFolderArguments {
  const server = args.SharedServerModel as SharedServerData | undefined;
  if (!server || typeof server !== "object") throw new Error('A browser page needs a "SharedServerModel"');
  const path = typeof args.to_dir_path === "string" && args.to_dir_path !== "" ? args.to_dir_path : undefined;
  return {
    server,
    favourite: args.SharedServerFavoriteModel as SharedServerFavoriteData | undefined,
    tag: typeof args.tag === "string" ? args.tag : "",
    title: typeof args.title === "string" ? args.title : (server.title ?? ""),
    path,
  };
}

/** A page opened from the network page or a form (tagged with the server's address) is the server's root page. */
export function isRootPage(tag: string, server: SharedServerData): boolean {
  return tag === (server.address ?? "");
}

/** A video by its name's extension (a folder named "x.mp4" counts too, for its icon). */
export function isVideoName(name: string): boolean {
  return KestaConfig.getInstance().isVideoFileByExtension(name);
}

/**
 * One folder of a saved server per page. Every request names the folder by its full path, so
 * pages of one server never depend on each other; a sub-folder is a new page of the same route,
 * registered under the sub-folder's path.
 */
export abstract class RemoteFolderController extends KestaController {
  status = ListStatus.loading;
  /** The folder shown, once listed. */
  folderPath: string | undefined;
  entries: RemoteEntryData[] = [];
  /** Paths of the folders of this page that are favourites. */
  favourites = new Set<string>();
  /** Names of the videos of this page that are in the library with their file. */
  downloaded = new Set<string>();
  /** Running downloads by the name of their entry. */
  progress = new Map<string, DownloadProgress>();
  args!: RemoteFolderArguments;
  private readonly transfers = new Map<string, string>();
  /** Reports that came before the answer naming their transfer (both travel on one socket, in no promised order). */
  private readonly unclaimed = new Map<string, TransferUpdate>();
  private stopTransfers: (() => void) | undefined;

  /** The page's route ("/FtpClientView"). */
  abstract readonly route: string;

  constructor(
    protected readonly api: SourcesApi = hostSources,
    protected readonly dialogs: SourceDialogs = sourceDialogs,
  ) {
    super();
    makeObservable<RemoteFolderController, "setListing" | "onTransfer">(this, {
      status: observable,
      folderPath: observable,
      entries: observable.ref,
      favourites: observable,
      downloaded: observable,
      progress: observable,
      setListing: action,
      onTransfer: action,
      setFavourite: action,
      startProgress: action,
    });
  }

  get server(): SharedServerData {
    return this.args.server;
  }

  private get serverId(): number {
    const id = this.server.sharedServerId;
    if (id === null) throw new Error("The server has not been saved");
    return id;
  }

  override onInit(): void {
    this.args = readRemoteFolderArguments(Kesta.arguments);
  }

  override onReady(): void {
    this.stopTransfers = this.api.onTransfer((update) => this.onTransfer(update));
    void this.fileList();
  }

  override onClose(): void {
    this.stopTransfers?.();
    super.onClose();
  }

  /**
   * Lists the folder; a folder that cannot be listed (or entered) says why and shows the empty view.
   * Downloads of its files that run already (started before the page opened) show their progress.
   */
  async fileList(): Promise<void> {
    const running = this.api.runningTransfers().catch((error: unknown) => {
      devLog("The running downloads could not be read", { error });
      return [];
    });
    try {
      const folder = await this.api.listFolder(this.serverId, this.args.path);
      this.setListing(folder.folder, folder.entries);
    } catch (error) {
      devLog("The folder could not be listed", { error });
      this.dialogs.tip(connectionFailedText(error));
      this.setListing(undefined, []);
      return;
    }
    this.followRunning(await running);
  }

  /** A row follows the download of its own file: the same server and path, not merely the same name. */
  private followRunning(transfers: TransferUpdate[]): void {
    const names = new Map(this.entries.map((entry) => [entry.path, entry.name]));
    for (const transfer of transfers) {
      const { origin } = transfer;
      const name = origin?.serverId === this.serverId ? names.get(origin.path) : undefined;
      if (name === undefined || this.progress.has(name)) continue;
      this.transfers.set(transfer.id, name);
      const latest = this.unclaimed.get(transfer.id) ?? transfer;
      this.unclaimed.delete(transfer.id);
      this.onTransfer(latest);
    }
  }

  private setListing(path: string | undefined, entries: RemoteEntryData[]): void {
    this.folderPath = path;
    this.entries = entries;
    this.favourites = new Set(entries.filter((entry) => entry.favorite).map((entry) => entry.path));
    this.downloaded = new Set(entries.filter((entry) => entry.downloaded).map((entry) => entry.name));
    this.status = entries.length === 0 ? ListStatus.empty : ListStatus.success;
  }

  /** Opens a sub-folder as a new page; the favourite the page belongs to goes along. */
  toDirPath(entry: RemoteEntryData): void {
    if (entry.kind !== "folder") return;
    void Kesta.toNamed(this.route, {
      arguments: {
        SharedServerModel: this.server,
        SharedServerFavoriteModel: this.args.favourite,
        tag: entry.path,
        title: entry.name,
        to_dir_path: entry.path,
      },
      preventDuplicates: false,
    });
  }

  /** The app bar's back arrow: a root page goes back to the tab page, any other page closes alone. */
  back(): void {
    if (isRootPage(this.args.tag, this.server)) Kesta.backToFirst();
    else Kesta.back();
  }

  /** Stars or unstars a folder; the host syncs a new favourite. The file-source tab shows the change. */
  async changeFavorite(entry: RemoteEntryData): Promise<void> {
    try {
      this.setFavourite(entry.path, (await this.api.toggleFavorite(this.serverId, entry.path)).favorite);
    } catch (error) {
      this.dialogs.tip(describeError(error));
      return;
    }
    if (Kesta.isRegistered(FileSourceController)) void Kesta.find(FileSourceController).loadFileSourceList().catch(() => undefined);
  }

  setFavourite(path: string, isFavourite: boolean): void {
    if (isFavourite) this.favourites.add(path);
    else this.favourites.delete(path);
  }

  /** Downloads a video into the library; the row shows the progress, then the check mark. */
  async downloadFile(entry: RemoteEntryData): Promise<void> {
    if (this.folderPath === undefined || this.progress.has(entry.name) || this.downloaded.has(entry.name)) return;
    this.startProgress(entry.name, { received: 0, total: entry.size || null });
    try {
      const started = await this.api.download(this.serverId, entry.path, this.args.favourite?.sharedServerFavoriteId ?? null);
      this.transfers.set(started.id, entry.name);
      const latest = this.unclaimed.get(started.id) ?? started;
      this.unclaimed.delete(started.id);
      this.onTransfer(latest);
    } catch (error) {
      this.onTransfer({ id: "", state: "failed", received: 0, total: null, error: describeError(error) }, entry.name);
    }
  }

  startProgress(name: string, progress: DownloadProgress): void {
    this.progress.set(name, progress);
  }

  private onTransfer(update: TransferUpdate, knownName?: string): void {
    const name = knownName ?? this.transfers.get(update.id);
    if (name === undefined) {
      if (this.unclaimed.size >= 64) this.unclaimed.clear();
      this.unclaimed.set(update.id, update);
      return;
    }
    if (update.state === "running") {
      this.progress.set(name, { received: update.received, total: update.total });
      return;
    }
    this.transfers.delete(update.id);
    this.progress.delete(name);
    if (update.state === "done") this.downloaded.add(name);
    else if (update.state === "failed") this.dialogs.tip(`${tr("download_failed")}: ${update.error ?? ""}`);
  }
}
