import { KestaConfig } from "../../common/kesta_config";
import { ServerType } from "../../common/kinds";
import type { HostLog } from "../platform/host_log";
import type { LibraryStore } from "../store/library_store";
import type { SharedServerFavoriteModel, SharedServerModel } from "../store/shared_server_models";
import { FavoriteScans } from "./favorite_scans";
import type { RemoteEntry, RemoteSource } from "./remote_source";
import { isEntryName, joinRemotePath, normalizeRemotePath } from "./remote_path";

/** Folder levels below a favourite that the scan enters. */
export const MAX_SCAN_DEPTH = 32;
/** Video files listed before they are written, in one transaction: a commit costs as much as many rows. */
const FILES_PER_WRITE = 2000;
/** Folders next in line whose listings are asked for at once: the server lists them while the scan takes in the one before. */
const LISTINGS_AHEAD = 4;

export interface FavoriteSyncOptions {
  library: LibraryStore;
  log: HostLog;
  sourceFor(server: SharedServerModel): RemoteSource | undefined;
  /** Told once after a scan that added videos. */
  onLibraryChanged?(): void;
}

// The files of a folder mostly share their listed time (many servers give whole seconds): the last text is kept.
let lastModifyTime = Number.NaN;
let lastModifyTimeText = "";

/** A listing's modification time as the link rows keep it ("null" when the server gave none). */
export function modifyTimeText(modifiedAt: Date | undefined): string {
  if (!modifiedAt) return "null";
  const time = modifiedAt.getTime();
  if (time !== lastModifyTime) {
    lastModifyTimeText = modifiedAt.toISOString().replace("T", " ");
    lastModifyTime = time;
  }
  return lastModifyTimeText;
}

interface Scan {
  favorite: SharedServerFavoriteModel;
  server: SharedServerModel;
  source: RemoteSource;
  visited: Set<string>;
  added: number;
  /** Folders still to scan, the next one last. */
  toScan: FolderVisit[];
  /** Folders listed whose videos are not written yet, with those videos. */
  unwritten: { folder: string; videos: RemoteEntry[] }[];
  unwrittenFiles: number;
  /** The favourite was unstarred or deleted while the scan ran: nothing more is written for it. */
  gone: boolean;
}

interface FolderVisit {
  folder: string;
  depth: number;
  /** The folders above it in the scan, nearest last. */
  ancestors: ListedFolder[];
  listing?: Promise<RemoteEntry[] | { error: unknown }>;
}

/**
 * A folder listed on the way down, to know a folder reached again through a link to one of its
 * ancestors. Its fingerprint (what it holds) is made only for a folder of the same shape: how
 * many entries and folders, which two listings with the same fingerprint share.
 */
class ListedFolder {
  private print: string | undefined;
  /** null when a name holds a NUL, which could make the same fingerprint of a different shape. */
  private readonly shape: string | null;

  constructor(private readonly entries: RemoteEntry[]) {
    let folders = 0;
    let plain = true;
    for (const entry of entries) {
      if (entry.kind === "folder") folders++;
      if (entry.name.includes("\u0000")) plain = false;
    }
    this.shape = plain ? `${entries.length}/${folders}` : null;
  }

  /** Whether this folder holds what the other holds. */
  holdsSameAs(other: ListedFolder): boolean {
    if (this.shape !== null && other.shape !== null && this.shape !== other.shape) return false;
    return this.fingerprint() === other.fingerprint();
  }

  private fingerprint(): string {
    this.print ??= this.entries
      .map((entry) => `${entry.kind}\u0000${entry.name}\u0000${entry.size}\u0000${entry.modifiedAt?.getTime() ?? ""}`)
      .sort()
      .join("\n");
    return this.print;
  }
}

/**
 * Brings the video files of favourite folders into the library: one video and one link row for
 * each file the library does not know. A scan always ends (visited folders, a depth cap, links
 * back to an ancestor left out), one favourite is scanned by one scan at a time, and a folder
 * that fails is logged and passed over.
 */
export class FavoriteSync {
  private readonly scans: FavoriteScans<SharedServerFavoriteModel>;

  constructor(private readonly options: FavoriteSyncOptions) {
    this.scans = new FavoriteScans({
      log: options.log,
      idOf: (favorite) => favorite.sharedServerFavoriteId,
      accepts: (favorite) => favorite.serverType === ServerType.FTP || favorite.serverType === ServerType.WebDAV,
      scan: (favorite) => this.scanFavorite(favorite),
    });
  }

  /** Every FTP and WebDAV favourite, one after another. Never fails. */
  syncAll(): Promise<void> {
    this.options.log.devLog("开始同步收藏目录.....");
    return this.scans.syncAll(() => this.options.library.sharedServerFavoriteModelProvider.getServerFavoriteList());
  }

  /** Scans one favourite; a scan of it that is already running is joined. Never fails. */
  syncFavorite(favorite: SharedServerFavoriteModel): Promise<void> {
    return this.scans.syncFavorite(favorite);
  }

  private async scanFavorite(favorite: SharedServerFavoriteModel): Promise<void> {
    const { log } = this.options;
    try {
      // The server as it is stored now: one read before its password was entered again would make
      // the connection, kept for the server, with the old password.
      await favorite.initSharedServerModel();
      const server = favorite.sharedServerModel;
      const source = server && this.options.sourceFor(server);
      if (!server || !source) {
        log.devLog(`The favourite ${favorite.sharedServerFavoriteId} has no server any more; it is skipped`);
        return;
      }
      const root = { folder: normalizeRemotePath(favorite.dirPath ?? "/"), depth: 0, ancestors: [] };
      const scan: Scan = { favorite, server, source, visited: new Set(), added: 0, toScan: [root], unwritten: [], unwrittenFiles: 0, gone: false };
      try {
        while (scan.toScan.length > 0 && !scan.gone) await this.scanFolder(scan, scan.toScan.pop()!);
      } finally {
        this.writeListed(scan);
      }
      if (scan.added > 0) this.options.onLibraryChanged?.();
    } catch (error) {
      log.devLog(`The sync of favourite ${favorite.sharedServerFavoriteId} failed`, { error });
    }
  }

  /** Scans one folder; its sub-folders are next in line, and its videos wait to be written with those of the folders after it. */
  private async scanFolder(scan: Scan, visit: FolderVisit): Promise<void> {
    const { log } = this.options;
    const { folder, depth, ancestors } = visit;
    if (scan.visited.has(folder)) return;
    scan.visited.add(folder);
    if (depth > MAX_SCAN_DEPTH) {
      log.devLog(`${folder} is more than ${MAX_SCAN_DEPTH} folders deep; it is not scanned`);
      return;
    }
    this.listAhead(scan, visit);
    const entries = await visit.listing!;
    if (!Array.isArray(entries)) {
      log.devLog(`${folder} could not be listed; the sync goes on without it`, { error: entries.error });
      return;
    }
    if (this.favoriteGone(scan)) return;
    const listed = new ListedFolder(entries);
    if (entries.length > 0 && ancestors.some((ancestor) => listed.holdsSameAs(ancestor))) {
      log.devLog(`${folder} leads back to a folder above it; it is not scanned again`);
      return;
    }
    const config = KestaConfig.getInstance();
    const usable = entries.filter((entry) => isEntryName(entry.name));
    const videos = usable.filter((entry) => entry.kind !== "folder" && config.isVideoFileByExtension(entry.name));
    if (videos.length > 0) {
      scan.unwritten.push({ folder, videos });
      scan.unwrittenFiles += videos.length;
    }
    const below = [...ancestors, listed];
    for (let index = usable.length - 1; index >= 0; index--) {
      const entry = usable[index]!;
      if (entry.kind === "folder") scan.toScan.push({ folder: joinRemotePath(folder, entry.name), depth: depth + 1, ancestors: below });
    }
    this.listAhead(scan);
    if (scan.unwrittenFiles >= FILES_PER_WRITE) this.writeListed(scan);
  }

  /** Asks for the listing of the folder being scanned, and for those of the next ones in line. */
  private listAhead(scan: Scan, current?: FolderVisit): void {
    if (current) current.listing ??= this.listingOf(scan, current.folder);
    for (const visit of scan.toScan.slice(-LISTINGS_AHEAD).reverse()) {
      if (!visit.listing && !scan.visited.has(visit.folder) && visit.depth <= MAX_SCAN_DEPTH) visit.listing = this.listingOf(scan, visit.folder);
    }
  }

  private listingOf(scan: Scan, folder: string): Promise<RemoteEntry[] | { error: unknown }> {
    return scan.source.list(folder).catch((error: unknown) => ({ error }));
  }

  /**
   * Writes the videos of the folders listed so far in one transaction, each folder in a savepoint
   * of its own: a folder whose rows fail is logged and leaves the others written.
   */
  private writeListed(scan: Scan): void {
    const { library, log } = this.options;
    const folders = scan.unwritten;
    scan.unwritten = [];
    scan.unwrittenFiles = 0;
    if (folders.length === 0) return;
    const videos = library.videoModelProvider;
    try {
      library.sharedServerLinkVideoModelProvider.database();
      videos.transaction(() => {
        if (this.favoriteGone(scan)) return;
        for (const { folder, videos: files } of folders) {
          try {
            scan.added += videos.transaction(() => this.addFiles(scan, folder, files));
          } catch (error) {
            log.devLog(`The videos of ${folder} could not be added`, { error });
          }
        }
      });
    } catch (error) {
      log.devLog(`The videos of ${folders.length} folders could not be added`, { error });
    }
  }

  private favoriteGone(scan: Scan): boolean {
    if (!scan.gone && !this.options.library.sharedServerFavoriteModelProvider.isStored(scan.favorite.sharedServerFavoriteId!)) {
      this.options.log.devLog(`The favourite ${scan.favorite.sharedServerFavoriteId} is no longer starred; its sync stops`);
      scan.gone = true;
    }
    return scan.gone;
  }

  /** A video and its link row for each file the library does not know yet; gives how many were added. */
  private addFiles(scan: Scan, folder: string, entries: RemoteEntry[]): number {
    const { library } = this.options;
    const links = library.sharedServerLinkVideoModelProvider;
    const videos = library.videoModelProvider;
    const serverId = scan.server.sharedServerId!;
    const known = links.linkedNames(serverId, folder);
    const fresh = entries.filter((entry) => !known.has(entry.name));
    const onlyIdOf = scan.server.onlyIdsIn(folder);
    for (const entry of fresh) {
      // A file whose video has its local copy but lost its link (its server was deleted and saved
      // again) is linked to that video as it is: a new import would make it remote again.
      const videoId = videos.syncedIdFor({
        checkOnlyId: onlyIdOf(entry.name),
        fileName: entry.name,
        videoFileName: entry.name,
        serverType: scan.server.serverType!.value,
        totalLength: entry.size,
        totalSeconds: 0,
        width: 0,
        height: 0,
        image: "",
        isDownloaded: 0,
      });
      const link = {
        dirPath: folder,
        modifyTime: modifyTimeText(entry.modifiedAt),
        name: entry.name,
        favoriteId: scan.favorite.sharedServerFavoriteId,
        serverId,
        videoId,
      };
      // A name the listing gave twice has its link from the first time.
      if (known.has(entry.name)) links.insertRow(link);
      else links.insertNewRow(link);
      known.add(entry.name);
    }
    return fresh.length;
  }
}
