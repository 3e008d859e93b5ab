import { KestaConfig } from "../../../common/kesta_config";
import type { DriveEntryData, DrivePageData } from "../../../common/drive_data";
import { ServerType } from "../../../common/kinds";
import type { TransferData } from "../../../common/transfer_data";
import type { LibraryService } from "../../library/library_service";
import type { HostLog } from "../../platform/host_log";
import type { CloudServerFavoriteModel } from "../../store/cloud_server_models";
import type { LibraryStore } from "../../store/library_store";
import { keptExtension } from "../../transfers/local_name";
import type { Transfers } from "../../transfers/transfers";
import type { DriveAccount } from "./google_drive_accounts";
import type { DriveFile } from "./google_drive_source";
import { modifyTimeText } from "../favorite_sync";

/** The two types the Drive page has always offered for download, whatever the name. */
const VIDEO_MIME_TYPES = new Set(["video/mp4", "audio/mp4"]);
const DEFAULT_EXTENSION = "mp4";

/** The account is not signed in (or its grant was withdrawn): the page asks for a sign-in. */
export class DriveSignInNeeded extends Error {
  constructor() {
    super("The Google account must be signed in again.");
  }
}

/** A video row: one of the two MP4 types, or a name with a video extension. */
export function isDriveVideo(file: Pick<DriveFile, "name" | "mimeType">): boolean {
  return VIDEO_MIME_TYPES.has(file.mimeType) || KestaConfig.getInstance().isVideoFileByExtension(file.name);
}

/** The name a Drive download is saved by: its own extension when plain, else ".mp4". */
export function downloadName(name: string): string {
  return keptExtension(name) === "" ? `${name}.${DEFAULT_EXTENSION}` : name;
}

export interface DriveBrowserOptions {
  store: LibraryStore;
  library: Pick<LibraryService, "importFile" | "markDownloaded">;
  transfers: Transfers;
  log: HostLog;
  accountClient(cloudServerId: number): Promise<DriveAccount | undefined>;
  syncFavorite(favorite: CloudServerFavoriteModel): Promise<void>;
}

/** What the Drive page does for an account: list (page by page), star folders, download videos. */
export class DriveBrowser {
  constructor(private readonly options: DriveBrowserOptions) {}

  /** One page of a folder's folders and videos; the empty folder id lists the whole Drive. */
  async listPage(cloudServerId: number, folderId: string, pageToken: string | undefined): Promise<DrivePageData> {
    const account = await this.account(cloudServerId);
    const page = await account.driveApi.listPage(folderId, pageToken);
    const entries: DriveEntryData[] = [];
    for (const file of page.files) {
      const folder = file.kind === "folder";
      const video = !folder && isDriveVideo(file);
      entries.push({
        id: file.id,
        name: file.name,
        mimeType: file.mimeType,
        kind: folder ? "folder" : video ? "video" : "file",
        size: file.size,
        modifiedAt: file.modifiedAt?.getTime() ?? null,
        downloaded: video && (await this.isDownloaded(cloudServerId, file)),
        favorite: folder && (await this.options.store.cloudServerFavoriteModelProvider.isFavorite(cloudServerId, file.id)),
      });
    }
    return { entries, nextPageToken: page.nextPageToken ?? null };
  }

  /** Stars the folder, or unstars it; a new favourite is synced at once, without waiting. */
  async toggleFavorite(cloudServerId: number, folderId: string): Promise<{ favorite: boolean }> {
    const account = await this.account(cloudServerId);
    const folder = await account.driveApi.stat(folderId);
    if (folder.kind !== "folder") throw new Error("Only a folder can be starred");
    const favorites = this.options.store.cloudServerFavoriteModelProvider;
    const id = await favorites.changeFavorite(ServerType.Google_Drive.value, cloudServerId, folder.id, folder.name);
    if (id === 0) return { favorite: false };
    const favorite = await favorites.cloudServerFavoriteModel(id);
    if (favorite) {
      this.options.log.devLog("开始同步收藏夹视频");
      void this.options.syncFavorite(favorite);
    }
    return { favorite: true };
  }

  /**
   * Downloads one Drive video into the library. A file the library holds as a remote video
   * becomes that video's local copy; any other becomes a new video linked to the file. A file
   * that is downloading already gives that download, so that no second copy is left behind.
   */
  async download(cloudServerId: number, fileId: string): Promise<TransferData> {
    const account = await this.account(cloudServerId);
    const file = await account.driveApi.stat(fileId);
    if (file.kind === "folder" || !isDriveVideo(file)) throw new Error("Only a video can be downloaded");
    return this.startDownload(account, file).data;
  }

  /**
   * The download of a library video that came from Drive (the download queue's way to fetch it);
   * none when the video is linked to no Drive file that still exists.
   */
  async downloadVideo(videoId: number, onUpdate?: (transfer: TransferData) => void) {
    const linked = await this.options.store.cloudServerLinkVideoModelProvider.fileOfVideo(videoId);
    if (!linked) return undefined;
    const account = await this.account(linked.cloudServerId);
    const file = (await account.driveApi.list(linked.folderId)).find((entry) => entry.kind !== "folder" && entry.name === linked.name);
    return file ? this.startDownload(account, file, onUpdate) : undefined;
  }

  /** The transfer of a Drive file into the library; the one of that file that runs already, if there is one. */
  private startDownload(account: DriveAccount, file: DriveFile, onUpdate?: (transfer: TransferData) => void) {
    return this.options.transfers.startOrJoin(
      {
        name: downloadName(file.name),
        origin: { cloudServerId: account.cloudServerModel.cloudServerId!, fileId: file.id },
        openSource: (signal) => account.driveApi.read(file.id, { signal }),
        importFile: (local) => this.importDownload(account, file, local),
      },
      onUpdate,
    );
  }

  private async importDownload(account: DriveAccount, file: DriveFile, local: string): Promise<number> {
    const { store, library, log } = this.options;
    const accountId = account.cloudServerModel.cloudServerId!;
    const link = await store.cloudServerLinkVideoModelProvider.getModel(accountId, file.parentId, file.name);
    if (link?.videoId != null && (await store.videoModelProvider.getVideoForId(link.videoId))) {
      const changed = await library.markDownloaded(link.videoId, local);
      log.devLog(`更新下载状态:videoid-${link.videoId}    result-${changed}`);
      if (changed === 0) throw new Error("The library video could not be updated");
      return link.videoId;
    }
    const videoId = await library.importFile({
      checkOnlyId: account.cloudServerModel.getOnlyId(file.parentId, file.name),
      file: local,
      fileName: file.name,
      serverType: ServerType.Google_Drive.value,
      isDownloaded: 1,
    });
    if (videoId === 0) throw new Error("The file could not be added to the library");
    await store.cloudServerLinkVideoModelProvider.insert({
      dirPath: file.parentId,
      modifyTime: modifyTimeText(file.modifiedAt),
      name: file.name,
      favoriteId: null,
      serverId: accountId,
      videoId,
    });
    return videoId;
  }

  private async isDownloaded(cloudServerId: number, file: DriveFile): Promise<boolean> {
    const { store } = this.options;
    const link = await store.cloudServerLinkVideoModelProvider.getModel(cloudServerId, file.parentId, file.name);
    if (link?.videoId == null) return false;
    return (await store.videoModelProvider.getVideoForId(link.videoId))?.isDownloaded === 1;
  }

  private async account(cloudServerId: number): Promise<DriveAccount> {
    const account = await this.options.accountClient(cloudServerId);
    if (!account) throw new DriveSignInNeeded();
    return account;
  }
}
