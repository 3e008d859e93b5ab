import { KestaConfig } from "../../../common/kesta_config";
import { ServerType } from "../../../common/kinds";
import type { HostLog } from "../../platform/host_log";
import type { CloudServerFavoriteModel, CloudServerModel } from "../../store/cloud_server_models";
import type { LibraryStore } from "../../store/library_store";
import type { DriveAccount } from "./google_drive_accounts";
import type { DriveFile } from "./google_drive_source";
import { FavoriteScans } from "../favorite_scans";
import { modifyTimeText } from "../favorite_sync";

/** Folder levels below a favourite that the scan enters. */
export const MAX_DRIVE_SCAN_DEPTH = 32;

export interface DriveFavoriteSyncOptions {
  store: LibraryStore;
  log: HostLog;
  accountOf(account: CloudServerModel): Promise<DriveAccount | undefined>;
  /** Told once after a scan that added videos. */
  onLibraryChanged?(): void;
}

interface Scan {
  favorite: CloudServerFavoriteModel;
  account: DriveAccount;
  visited: Set<string>;
  added: number;
  /** The favourite was unstarred or deleted while the scan ran: nothing more is written for it. */
  gone: boolean;
}

/**
 * Brings the videos of starred Drive folders and all their sub-folders into the library: one
 * video and one link row (keyed by the folder the file is in) for each file the library does not
 * know. One favourite is scanned by one scan at a time; a folder that fails is logged and passed over.
 */
export class DriveFavoriteSync {
  private readonly scans: FavoriteScans<CloudServerFavoriteModel>;

  constructor(private readonly options: DriveFavoriteSyncOptions) {
    this.scans = new FavoriteScans({
      log: options.log,
      idOf: (favorite) => favorite.cloudServerFavoriteId,
      accepts: (favorite) => favorite.serverType === ServerType.Google_Drive,
      scan: (favorite) => this.scanFavorite(favorite),
    });
  }

  /** Every Drive favourite, one after another. Never fails. */
  syncAll(): Promise<void> {
    return this.scans.syncAll(() => this.options.store.cloudServerFavoriteModelProvider.getServerFavoriteList());
  }

  /** Scans one favourite; a scan of it that is already running is joined. Never fails. */
  syncFavorite(favorite: CloudServerFavoriteModel): Promise<void> {
    return this.scans.syncFavorite(favorite);
  }

  private async scanFavorite(favorite: CloudServerFavoriteModel): Promise<void> {
    const { log } = this.options;
    try {
      if (!favorite.cloudServerModel) await favorite.initCloudServerModel();
      const account = favorite.cloudServerModel && (await this.options.accountOf(favorite.cloudServerModel));
      if (!account) {
        log.devLog(`The Drive favourite ${favorite.cloudServerFavoriteId} has no signed-in account; it is skipped`);
        return;
      }
      const scan: Scan = { favorite, account, visited: new Set(), added: 0, gone: false };
      await this.scanFolder(scan, favorite.dirPath ?? "", 0);
      if (scan.added > 0) this.options.onLibraryChanged?.();
    } catch (error) {
      log.devLog(`The sync of Drive favourite ${favorite.cloudServerFavoriteId} failed`, { error });
    }
  }

  private async scanFolder(scan: Scan, folderId: string, depth: number): Promise<void> {
    const { log } = this.options;
    // The empty id would list the whole Drive; a folder reached twice is scanned once.
    if (folderId === "" || scan.visited.has(folderId)) return;
    scan.visited.add(folderId);
    if (depth > MAX_DRIVE_SCAN_DEPTH) {
      log.devLog(`The Drive folder ${folderId} is more than ${MAX_DRIVE_SCAN_DEPTH} folders deep; it is not scanned`);
      return;
    }
    let files: DriveFile[];
    try {
      files = await scan.account.driveApi.list(folderId);
    } catch (error) {
      log.devLog(`The Drive folder ${folderId} could not be listed; the sync goes on without it`, { error });
      return;
    }
    if (this.favoriteGone(scan)) return;
    for (const file of files) {
      if (file.kind === "folder") {
        await this.scanFolder(scan, file.id, depth + 1);
      } else if (KestaConfig.getInstance().isVideoFileByExtension(file.name)) {
        log.devLog(`视频：${file.name}`);
        try {
          await this.addFile(scan, folderId, file);
        } catch (error) {
          log.devLog(`The Drive file ${file.name} could not be added`, { error });
        }
      }
    }
  }

  private favoriteGone(scan: Scan): boolean {
    const id = scan.favorite.cloudServerFavoriteId!;
    if (!scan.gone && !this.options.store.cloudServerFavoriteModelProvider.isStored(id)) {
      this.options.log.devLog(`The Drive favourite ${id} is no longer starred; its sync stops`);
      scan.gone = true;
    }
    return scan.gone;
  }

  /** The video and link row of a file the library does not know, in one write that a gone favourite gets none of. */
  private async addFile(scan: Scan, folderId: string, file: DriveFile): Promise<void> {
    const { store } = this.options;
    const links = store.cloudServerLinkVideoModelProvider;
    const videos = store.videoModelProvider;
    const account = scan.account.cloudServerModel;
    const accountId = account.cloudServerId!;
    if (await links.getModel(accountId, folderId, file.name)) return;
    const result = videos.transaction(() => {
      if (this.favoriteGone(scan)) return undefined;
      const videoId = videos.insertRow({
        checkOnlyId: account.getOnlyId(folderId, file.name),
        fileName: file.name,
        videoFileName: file.name,
        serverType: ServerType.Google_Drive.value,
        // The size Drive gives, so the file's rows show it before it is downloaded.
        totalLength: file.size > 0 ? file.size : 1,
        totalSeconds: 0,
        width: 0,
        height: 0,
        image: "",
        isDownloaded: 0,
      });
      return links.insertRow({
        dirPath: folderId,
        modifyTime: modifyTimeText(file.modifiedAt),
        name: file.name,
        favoriteId: scan.favorite.cloudServerFavoriteId,
        serverId: accountId,
        videoId,
      });
    });
    if (result === undefined) return;
    this.options.log.devLog(`re:${result}`);
    scan.added++;
  }
}
