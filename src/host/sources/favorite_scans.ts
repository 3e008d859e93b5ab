import type { HostLog } from "../platform/host_log";

export interface FavoriteScansOptions<F> {
  log: HostLog;
  /** The favourite's row id; none for a favourite that was never stored. */
  idOf(favorite: F): number | null;
  /** Whether this sync scans favourites of the favourite's source type. */
  accepts(favorite: F): boolean;
  /** Scans one favourite; never fails. */
  scan(favorite: F): Promise<void>;
}

/**
 * The scans of one kind of favourite folder: one scan of a favourite at a time (a second request
 * while one runs joins it, so no file is seen as new twice), and all favourites one after another.
 */
export class FavoriteScans<F> {
  private readonly running = new Map<number, Promise<void>>();

  constructor(private readonly options: FavoriteScansOptions<F>) {}

  /** Scans every favourite that `read` gives, one after another; a favourite of another type is logged and skipped. Never fails. */
  async syncAll(read: () => Promise<F[]>): Promise<void> {
    const { log } = this.options;
    let favorites: F[];
    try {
      favorites = await read();
    } catch (error) {
      log.devLog("The favourite folders could not be read", { error });
      return;
    }
    for (const favorite of favorites) {
      if (!this.options.accepts(favorite)) {
        log.devLog("syncWithDB错误，请判断视频的servertype并设置相应的model", { level: 100 });
        continue;
      }
      await this.syncFavorite(favorite);
    }
  }

  /** Scans one favourite; a scan of it that is already running is joined. Never fails. */
  syncFavorite(favorite: F): Promise<void> {
    const id = this.options.idOf(favorite);
    if (id === null) return Promise.resolve();
    let scan = this.running.get(id);
    if (!scan) {
      scan = this.options.scan(favorite).finally(() => this.running.delete(id));
      this.running.set(id, scan);
    }
    return scan;
  }
}
