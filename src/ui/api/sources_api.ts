import type { CloudServerData, FavoriteKind, FileSourceResultData, SharedServerData } from "../../common/library_data";
import type { RemoteFolderData } from "../../common/remote_entry_data";
import type { TransferOrigin } from "../../common/transfer_data";

/** The title of a server's protocol kind. */
export type ProtocolTitle = "FTP" | "FTPS" | "FTPES" | "HTTP" | "HTTPS";

/** What a server form sends: everything the user typed; an empty password in edit mode keeps the stored one while the address stays the same. */
export interface ServerFormData {
  kind: "ftp" | "webdav";
  /** The saved server being edited; absent when adding. */
  editId?: number;
  title: string;
  protocol: ProtocolTitle;
  address: string;
  port: number;
  userName: string;
  password: string;
}

/** The host's answer to a form: the stored server, the first empty field, or why the test connection failed. */
export type SaveServerResult =
  | { ok: true; server: SharedServerData }
  | { ok: false; reason: "empty"; field: "address" | "username" | "password" }
  | { ok: false; reason: "connection"; error: string };

/** One entry of a folder of this machine. */
export interface LocalEntryData {
  name: string;
  path: string;
  isFolder: boolean;
}

export interface LocalFolderData {
  path: string;
  /** The folder above; null at the top. */
  parent: string | null;
  entries: LocalEntryData[];
}

/** Where a download stands as the host reports it: running, then exactly one end. */
export interface TransferUpdate {
  id: string;
  state: "running" | "done" | "failed" | "cancelled";
  received: number;
  total: number | null;
  error?: string;
  /** The saved server's file it reads. */
  origin?: TransferOrigin;
}

/** What the network, form, browser and file-source pages ask of the host. */
export interface SourcesApi {
  /** The saved servers in table order, then the cloud accounts. */
  servers(): Promise<{ servers: SharedServerData[]; accounts: CloudServerData[] }>;
  /** Tests a connection with the form's values and, when it works, stores the server. */
  saveServer(form: ServerFormData): Promise<SaveServerResult>;
  /** Deletes a server with its favourites and its videos that were never downloaded; false when it was not saved. */
  deleteServer(id: number): Promise<boolean>;
  /** Lists one folder; no folder: the one the server starts in. */
  listFolder(serverId: number, folder: string | undefined): Promise<RemoteFolderData>;
  /** Stars or unstars a folder; a new favourite starts its sync. */
  toggleFavorite(serverId: number, path: string): Promise<{ favorite: boolean; favoriteId: number | null }>;
  /** Starts the download of one remote file into the library. */
  download(serverId: number, path: string, favoriteId: number | null): Promise<TransferUpdate>;
  fileSources(): Promise<FileSourceResultData>;
  /** Deletes a favourite folder (a server's or a Drive account's) with its linked videos and their files; answers the favourites deleted. */
  deleteFavorite(kind: FavoriteKind, favoriteId: number): Promise<number>;
  /** Syncs every favourite folder; settles when all scans have ended. */
  syncFileSource(): Promise<void>;
  /** Lists a folder of this machine (folders and videos); no path: the user's home folder. */
  localFolder(path: string | undefined): Promise<LocalFolderData>;
  /** The downloads running now, each with where it stands. */
  runningTransfers(): Promise<TransferUpdate[]>;
  /** Calls `listener` with every report of every download until the returned step is run. */
  onTransfer(listener: (update: TransferUpdate) => void): () => void;
}
