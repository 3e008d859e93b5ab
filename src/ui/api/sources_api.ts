import type { CloudServerData, FileSourceResultData, SharedServerData } from "../../common/library_data";

/** What a server form sends: everything the user typed; an empty password in edit mode keeps the stored one. */
export interface ServerFormData {
  /** The server being edited; absent when adding. */
  sharedServerId?: number;
  title: string;
  /** `ServerType` value: 2 (FTP) or 6 (WebDAV). */
  serverType: number;
  /** Title of the protocol kind: "FTP", "FTPS", "FTPES", "HTTP" or "HTTPS". */
  protocol: string;
  address: string;
  port: number;
  userName: string;
  password: string;
}

export type RemoteEntryKind = "folder" | "file" | "link" | "other";

/** One entry of a remote folder. */
export interface RemoteEntryData {
  name: string;
  kind: RemoteEntryKind;
  size: number;
  /** The entry's folder path joined with its name, in the one path form. */
  path: string;
}

/** One listed remote folder: the path it was found at (the login folder of an FTP root) and its entries. */
export interface RemoteFolderData {
  path: string;
  entries: RemoteEntryData[];
}

/** Per entry of a folder: is it a favourite folder, and is it a downloaded video. */
export interface RemoteEntryStates {
  favourites: string[];
  downloaded: string[];
}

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
}

/** What the network, form, browser and file-source pages ask of the host. */
export interface SourcesApi {
  /** The saved servers in table order, then the cloud accounts. */
  servers(): Promise<{ servers: SharedServerData[]; accounts: CloudServerData[] }>;
  /** Tests a connection with the form's values and, when it works, stores the server; answers the stored row. */
  saveServer(form: ServerFormData): Promise<SharedServerData>;
  /** Deletes a server with its favourites and its videos that were never downloaded; answers the rows deleted. */
  deleteServer(sharedServerId: number): Promise<number>;
  /** Lists one folder; no path: the folder the server starts in. */
  listFolder(sharedServerId: number, path: string | undefined): Promise<RemoteFolderData>;
  entryStates(sharedServerId: number, folderPath: string): Promise<RemoteEntryStates>;
  /** Stars or unstars a folder; answers whether it is a favourite now. A new favourite starts its sync. */
  toggleFavourite(sharedServerId: number, path: string, name: string): Promise<boolean>;
  /** Starts the download of one remote file into the library; answers the transfer's id. */
  download(sharedServerId: number, folderPath: string, name: string, favouriteId: number | undefined): Promise<string>;
  fileSources(): Promise<FileSourceResultData>;
  deleteFavourite(sharedServerFavoriteId: number): Promise<number>;
  /** Syncs every favourite folder; settles when all scans have ended. */
  syncAll(): Promise<void>;
  /** Lists a folder of this machine (folders and videos); no path: the user's home folder. */
  localFolder(path: string | undefined): Promise<LocalFolderData>;
  /** Calls `listener` with every report of every download until the returned step is run. */
  onTransfer(listener: (update: TransferUpdate) => void): () => void;
}
