import type { ConnectionOptions } from "node:tls";
import { FtpProtocolType, ServerType, WebProtocolType } from "../../common/kinds";
import type { HostLog } from "../platform/host_log";
import type { CloudServerFavoriteModel, CloudServerModel } from "../store/cloud_server_models";
import type { LibraryStore } from "../store/library_store";
import { urlHost } from "../store/remote_address";
import type { SharedServerFavoriteModel, SharedServerModel } from "../store/shared_server_models";
import { FavoriteSync } from "./favorite_sync";
import { type FtpSecurity, FtpSession } from "./ftp/ftp_session";
import type { RemoteSource } from "./remote_source";
import { joinRemotePath } from "./remote_path";
import type { GoogleDrive } from "./google_drive/google_drive";
import type { DriveAccount } from "./google_drive/google_drive_accounts";
import { WebdavSource } from "./webdav/webdav_source";

const DEFAULT_FTP_PORT = 21;

export interface FileSourceManagerOptions {
  library: LibraryStore;
  log: HostLog;
  /** TLS options for every FTP and WebDAV connection (certificates to trust besides the system's). */
  tls?: ConnectionOptions;
  /** Told after a sync added videos. */
  onLibraryChanged?(): void;
  /** The Google Drive accounts and their favourites' sync. */
  googleDrive?: GoogleDrive;
}

function ftpSecurity(server: SharedServerModel): FtpSecurity {
  if (server.ftpProtocolType === FtpProtocolType.FTPES) return "explicit";
  if (server.ftpProtocolType === FtpProtocolType.FTPS) return "implicit";
  return "plain";
}

/** What a server's connection is made with. */
function settingsOf(server: SharedServerModel): string {
  return JSON.stringify([server.protocol, server.address, server.port, server.userName, server.password]);
}

/**
 * Every remote source of the run: one connection object per saved FTP or WebDAV server, kept
 * while the server's row exists, and the sync of favourite folders into the library.
 */
export class KestaFileSourceManager {
  private static instance: KestaFileSourceManager | undefined;
  /** Keyed by the server's row id, with the settings the source was made with. */
  private readonly sourceCache = new Map<number, { source: RemoteSource; settings: string }>();
  private readonly sync: FavoriteSync;

  constructor(private readonly options: FileSourceManagerOptions) {
    this.sync = new FavoriteSync({
      library: options.library,
      log: options.log,
      sourceFor: (server) => this.sourceFor(server),
      onLibraryChanged: options.onLibraryChanged,
    });
    KestaFileSourceManager.instance = this;
  }

  /** The manager the host built at start-up. */
  static _getInstance(): KestaFileSourceManager {
    if (!KestaFileSourceManager.instance) throw new Error("The file source manager has not been created");
    return KestaFileSourceManager.instance;
  }

  /** An entry's path in its folder, in the one path form. */
  dirPathPlusFtpEntiryPath(dirPath: string, name: string): string {
    return joinRemotePath(dirPath, name);
  }

  /** The server's FTP session; none for a server that is not an FTP server. */
  getFtpConnect(server: SharedServerModel): FtpSession | undefined {
    if (server.serverType !== ServerType.FTP) return undefined;
    return this.cached(server, () => this.newFtpSession(server)) as FtpSession;
  }

  /** The server's WebDAV client; none for a server that is not a WebDAV server. */
  getWebdavClient(server: SharedServerModel): WebdavSource | undefined {
    if (server.serverType !== ServerType.WebDAV) return undefined;
    return this.cached(server, () => this.newWebdavSource(server)) as WebdavSource;
  }

  /** The server's source, FTP or WebDAV; none for any other kind. */
  sourceFor(server: SharedServerModel): RemoteSource | undefined {
    return this.getFtpConnect(server) ?? this.getWebdavClient(server);
  }

  /** The server's row is gone: its connections close and a later server with its id starts afresh. */
  async dropServer(sharedServerId: number): Promise<void> {
    const cached = this.sourceCache.get(sharedServerId);
    this.sourceCache.delete(sharedServerId);
    await cached?.source.close();
  }

  /** The server and path of a library video's remote file; none for a video linked to no saved server. */
  async remoteFileOfVideo(videoId: number): Promise<{ source: RemoteSource; path: string } | undefined> {
    const { library } = this.options;
    const server = await library.sharedServerModelProvider.getSharedServerForVideoId(videoId);
    const link = await library.sharedServerLinkVideoModelProvider.getForVideoId(videoId);
    const source = server && this.sourceFor(server);
    if (!source || !link?.name) return undefined;
    return { source, path: joinRemotePath(link.dirPath ?? "/", link.name) };
  }

  /** Syncs every favourite folder, FTP and WebDAV first, then Google Drive, one after another; never fails. */
  async syncWithDB(): Promise<void> {
    await this.sync.syncAll();
    await this.options.googleDrive?.syncAll();
  }

  syncWithFtpServer(favorite: SharedServerFavoriteModel): Promise<void> {
    return this.sync.syncFavorite(favorite);
  }

  syncWithWebdavServer(favorite: SharedServerFavoriteModel): Promise<void> {
    return this.sync.syncFavorite(favorite);
  }

  /** The Google account's signed-in model (kept apart from the servers' connections); none when it must sign in again. */
  getGoogleDriveClient(account: CloudServerModel | undefined): Promise<DriveAccount | undefined> {
    return this.options.googleDrive?.getGoogleDriveClient(account) ?? Promise.resolve(undefined);
  }

  syncWithGoogleDriveServer(favorite: CloudServerFavoriteModel): Promise<void> {
    return this.options.googleDrive?.syncWithGoogleDriveServer(favorite) ?? Promise.resolve();
  }

  async closeAll(): Promise<void> {
    const cached = [...this.sourceCache.values()];
    this.sourceCache.clear();
    await Promise.allSettled(cached.map(({ source }) => source.close()));
  }

  /**
   * The server's row was stored. The one row whose settings change in place is a server whose
   * saved password could not be read and was entered again: the source made with the old one goes.
   */
  async serverSaved(server: SharedServerModel): Promise<void> {
    const id = server.sharedServerId;
    const cached = id === null ? undefined : this.sourceCache.get(id);
    if (cached && cached.settings !== settingsOf(server)) await this.dropServer(id!);
  }

  /** A server without a row id (a form under test) gets a new object that is not kept. */
  private cached(server: SharedServerModel, build: () => RemoteSource): RemoteSource {
    const id = server.sharedServerId;
    if (id === null) return build();
    let cached = this.sourceCache.get(id);
    if (!cached) {
      cached = { source: build(), settings: settingsOf(server) };
      this.sourceCache.set(id, cached);
    }
    return cached.source;
  }

  private newFtpSession(server: SharedServerModel): FtpSession {
    return new FtpSession({
      host: server.address ?? "",
      port: server.port ?? DEFAULT_FTP_PORT,
      user: server.userName ?? "",
      password: server.password ?? "",
      security: ftpSecurity(server),
      tls: this.options.tls,
    });
  }

  private newWebdavSource(server: SharedServerModel): WebdavSource {
    const scheme = (server.webProtocolType ?? WebProtocolType.HTTP).title.toLowerCase();
    return new WebdavSource({
      baseUrl: `${scheme}://${urlHost(server.address ?? "")}:${server.port ?? ""}`,
      user: server.userName ?? "",
      password: server.password ?? "",
      tls: this.options.tls,
    });
  }
}
