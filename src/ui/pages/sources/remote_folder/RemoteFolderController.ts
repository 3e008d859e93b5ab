import { action, makeObservable } from "mobx";
import { KestaConfig } from "../../../../common/kesta_config";
import type { SharedServerData, SharedServerFavoriteData } from "../../../../common/library_data";
import type { TransferOrigin } from "../../../../common/transfer_data";
import { hostSources } from "../../../api/host_sources";
import type { RemoteEntryData } from "../../../../common/remote_entry_data";
import type { SourcesApi, TransferUpdate } from "../../../api/sources_api";
import { devLog } from "../../../config/kesta_log";
import { Kesta } from "../../../framework/kesta";
import type { RouteArguments } from "../../../framework/route";
import { connectionFailedText, type SourceDialogs, sourceDialogs } from "../source_dialogs";
import { type FolderRow, FolderPageController } from "./FolderPageController";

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
export abstract class RemoteFolderController extends FolderPageController<RemoteEntryData> {
  args!: RemoteFolderArguments;

  /** The page's route ("/FtpClientView"). */
  abstract readonly route: string;

  constructor(
    protected readonly api: SourcesApi = hostSources,
    protected readonly dialogs: SourceDialogs = sourceDialogs,
  ) {
    super(dialogs);
    makeObservable<RemoteFolderController, "setListing">(this, { setListing: action });
  }

  get server(): SharedServerData {
    return this.args.server;
  }

  get title(): string {
    return this.args.title;
  }

  private get serverId(): number {
    const id = this.server.sharedServerId;
    if (id === null) throw new Error("The server has not been saved");
    return id;
  }

  override onInit(): void {
    this.args = readRemoteFolderArguments(Kesta.arguments);
  }

  rowOf(entry: RemoteEntryData): FolderRow {
    return { key: entry.path, name: entry.name, kind: entry.kind, isVideo: isVideoName(entry.name), size: entry.size };
  }

  protected load(): Promise<void> {
    return this.fileList();
  }

  /**
   * Lists the folder; a folder that cannot be listed (or entered) says why and shows the empty view.
   * Downloads of its files that run already (started before the page opened) show their progress.
   */
  async fileList(): Promise<void> {
    const running = this.readRunning(this.api.runningTransfers());
    try {
      const folder = await this.api.listFolder(this.serverId, this.args.path);
      this.setListing(folder.folder, folder.entries);
    } catch (error) {
      devLog("The folder could not be listed", { error });
      this.tip(connectionFailedText(error));
      this.setListing(undefined, []);
      return;
    }
    this.followRunning(await running);
  }

  /** A row follows the download of its own file: the same server and path, not merely the same name. */
  protected keyOfOrigin(origin: TransferOrigin): string | undefined {
    return "serverId" in origin && origin.serverId === this.serverId ? origin.path : undefined;
  }

  private setListing(path: string | undefined, entries: RemoteEntryData[]): void {
    this.folderPath = path;
    this.setEntries(entries);
  }

  /** Opens a sub-folder as a new page; the favourite the page belongs to goes along. */
  open(entry: RemoteEntryData): void {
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

  protected async requestFavourite(entry: RemoteEntryData): Promise<boolean> {
    return (await this.api.toggleFavorite(this.serverId, entry.path)).favorite;
  }

  protected canDownload(): boolean {
    return this.folderPath !== undefined;
  }

  protected requestDownload(entry: RemoteEntryData): Promise<TransferUpdate> {
    return this.api.download(this.serverId, entry.path, this.args.favourite?.sharedServerFavoriteId ?? null);
  }

  protected listenToTransfers(listener: (update: TransferUpdate) => void): () => void {
    return this.api.onTransfer(listener);
  }
}
