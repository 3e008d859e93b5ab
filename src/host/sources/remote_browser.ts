import { KestaConfig } from "../../common/kesta_config";
import type { SharedServerFavoriteData } from "../../common/library_data";
import type { RemoteEntryData, RemoteFolderData } from "../../common/remote_entry_data";
import type { TransferData } from "../../common/transfer_data";
import type { HostLog } from "../platform/host_log";
import type { LibraryService } from "../library/library_service";
import type { LibraryStore } from "../store/library_store";
import type { SharedServerModel } from "../store/shared_server_models";
import type { Transfers } from "../transfers/transfers";
import { modifyTimeText } from "./favorite_sync";
import type { KestaFileSourceManager } from "./kesta_file_source_manager";
import type { RemoteSource } from "./remote_source";
import { joinRemotePath, normalizeRemotePath } from "./remote_path";

/** A failure the user is told about: the server's or the TLS layer's reason. */
export class RemoteSourceError extends Error {}

export class NoSuchServerError extends Error {
  constructor(id: number) {
    super(`There is no saved server ${id}`);
  }
}

export interface RemoteBrowserOptions {
  store: LibraryStore;
  /** Where a downloaded file enters the library. */
  library: Pick<LibraryService, "importFile" | "markDownloaded">;
  sources: KestaFileSourceManager;
  transfers: Transfers;
  log: HostLog;
}

/** What the FTP and WebDAV browser pages do on a saved server: list, star, download. */
export class RemoteBrowser {
  constructor(private readonly options: RemoteBrowserOptions) {}

  /** Every favourite folder of every server, each with its server (none when the server is gone). */
  async favorites(): Promise<SharedServerFavoriteData[]> {
    const favorites = await this.options.store.sharedServerFavoriteModelProvider.getServerFavoriteList();
    return favorites.map((favorite) => favorite.toData());
  }

  /** A folder's entries; without a folder, the one the server puts the user in. */
  async listFolder(serverId: number, folder: string | undefined): Promise<RemoteFolderData> {
    const { server, source } = await this.serverSource(serverId);
    const library = this.options.store;
    const config = KestaConfig.getInstance();
    const path = await remote(() => (folder === undefined ? source.homeFolder() : Promise.resolve(normalizeRemotePath(folder))));
    const entries = await remote(() => source.list(path));
    const rows: RemoteEntryData[] = [];
    for (const entry of entries) {
      const entryPath = joinRemotePath(path, entry.name);
      const isDirectory = entry.kind === "folder";
      let downloaded = false;
      let favorite = false;
      if (isDirectory) favorite = await library.sharedServerFavoriteModelProvider.isFavorite(entryPath, serverId);
      else if (config.isVideoFileByExtension(entry.name)) downloaded = await this.isDownloaded(server, path, entry.name);
      rows.push({
        name: entry.name,
        path: entryPath,
        kind: entry.kind,
        isDirectory,
        size: entry.size,
        modifiedAt: entry.modifiedAt?.getTime() ?? null,
        downloaded,
        favorite,
      });
    }
    return { folder: path, entries: rows };
  }

  /**
   * Stars the folder, or unstars it when starred. A new favourite is synced at once, without
   * waiting. Gives whether the folder is a favourite now.
   */
  async toggleFavorite(serverId: number, folderPath: string): Promise<{ favorite: boolean; favoriteId: number | null }> {
    const { server } = await this.serverSource(serverId);
    const { store: library, sources, log } = this.options;
    const path = normalizeRemotePath(folderPath);
    const name = path === "/" ? (server.title ?? "/") : path.slice(path.lastIndexOf("/") + 1);
    const favorites = library.sharedServerFavoriteModelProvider;
    const id = await favorites.changeFavorite(path, name, server.serverType!.value, serverId);
    if (id === 0) return { favorite: false, favoriteId: null };
    const favorite = await favorites.sharedServerFavoriteModel(id);
    if (favorite) {
      log.devLog("开始同步收藏夹视频");
      void sources.syncWithFtpServer(favorite);
    }
    return { favorite: true, favoriteId: id };
  }

  /**
   * Downloads one file of the server into the video folder and the library. A file the library
   * already holds as a remote video becomes that video's local copy; any other file becomes a
   * new video linked to the file (and to the favourite the page was opened from). A file that is
   * downloading already gives that download: a second copy would replace the first as the
   * video's file and leave it in the video folder for good.
   */
  async download(serverId: number, filePath: string, favoriteId: number | null): Promise<TransferData> {
    const { server, source } = await this.serverSource(serverId);
    const path = normalizeRemotePath(filePath);
    const folder = normalizeRemotePath(path.slice(0, path.lastIndexOf("/")));
    const name = path.slice(path.lastIndexOf("/") + 1);
    if (name === "") throw new RemoteSourceError("Only a file can be downloaded");
    const transfer = this.options.transfers.startOrJoin({
      name,
      origin: { serverId, path },
      openSource: (signal) => source.read(path, { signal }),
      importFile: (file) => this.importDownload(server, source, folder, name, favoriteId, file),
    });
    return transfer.data;
  }

  private async importDownload(
    server: SharedServerModel,
    source: RemoteSource,
    folder: string,
    name: string,
    favoriteId: number | null,
    file: string,
  ): Promise<number> {
    const { store, library, log } = this.options;
    const serverId = server.sharedServerId!;
    const link = await store.sharedServerLinkVideoModelProvider.getModel(folder, name, serverId);
    if (link?.videoId != null && (await store.videoModelProvider.getVideoForId(link.videoId))) {
      const changed = await library.markDownloaded(link.videoId, file);
      log.devLog(`更新下载状态:videoid-${link.videoId}    result-${changed}`);
      if (changed === 0) throw new Error("The library video could not be updated");
      return link.videoId;
    }
    const videoId = await library.importFile({
      checkOnlyId: server.getOnlyId(folder, name),
      file,
      fileName: name,
      serverType: server.serverType!.value,
      isDownloaded: 1,
    });
    if (videoId === 0) throw new Error("The file could not be added to the library");
    const modifiedAt = await source.stat(joinRemotePath(folder, name)).then(
      (stat) => stat.modifiedAt,
      () => undefined,
    );
    const favorite = await this.favoriteOfServer(favoriteId, serverId);
    // A server deleted during the import keeps its downloaded videos, as ever, but no links.
    if (!(await store.sharedServerModelProvider.getSharedServer(serverId))) return videoId;
    await store.sharedServerLinkVideoModelProvider.insert({
      dirPath: folder,
      modifyTime: modifyTimeText(modifiedAt),
      name,
      favoriteId: favorite,
      serverId,
      videoId,
    });
    return videoId;
  }

  /**
   * The favourite a download is linked to, when it is still a favourite of that server: one
   * deleted while the download ran would hide the video from the file-source tab, which lists a
   * video under its favourite or, linked to none, by itself.
   */
  private async favoriteOfServer(favoriteId: number | null, serverId: number): Promise<number | null> {
    if (favoriteId === null) return null;
    const favorite = await this.options.store.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(favoriteId);
    return favorite?.sharedServerId === serverId ? favoriteId : null;
  }

  private async isDownloaded(server: SharedServerModel, folder: string, name: string): Promise<boolean> {
    const library = this.options.store;
    const link = await library.sharedServerLinkVideoModelProvider.getModel(folder, name, server.sharedServerId!);
    if (link?.videoId == null) return false;
    const video = await library.videoModelProvider.getVideoForId(link.videoId);
    return video?.isDownloaded === 1;
  }

  private async serverSource(serverId: number): Promise<{ server: SharedServerModel; source: RemoteSource }> {
    const server = await this.options.store.sharedServerModelProvider.getSharedServer(serverId);
    const source = server && this.options.sources.sourceFor(server);
    if (!server || !source) throw new NoSuchServerError(serverId);
    return { server, source };
  }
}

/** Runs a call on the server; its failure reaches the user with the server's reason. */
async function remote<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new RemoteSourceError(error instanceof Error ? error.message : String(error));
  }
}
