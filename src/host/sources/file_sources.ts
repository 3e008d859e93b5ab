import type { FileSourceResultData, SharedServerFavoriteData } from "../../common/library_data";
import { describeError, type HostLog } from "../platform/host_log";
import type { LibraryService } from "../library/library_service";
import type { LibraryStore } from "../store/library_store";
import { FileSourceResult } from "../store/result_holders";

/** What the file-source tab deletes: favourite folders (with their videos) and single videos. */
export interface FileSourceSelection {
  sharedFavoriteIds: readonly number[];
  videoIds: readonly number[];
}

export interface FileSourceDeletion {
  /** Favourites and videos deleted; a favourite counts once, whatever it took with it. */
  count: number;
  /** What could not be deleted, one line each. */
  errors: string[];
}

export interface FileSourcesOptions {
  store: LibraryStore;
  library: Pick<LibraryService, "deleteVideos">;
  log: HostLog;
  libraryChanged(): void;
}

/** The file-source tab: favourite folders and the videos that belong to none. */
export class FileSources {
  constructor(private readonly options: FileSourcesOptions) {}

  async favorites(): Promise<SharedServerFavoriteData[]> {
    const favorites = await this.options.store.sharedServerFavoriteModelProvider.getServerFavoriteList();
    return favorites.map((favorite) => favorite.toData());
  }

  async list(): Promise<FileSourceResultData> {
    return (await FileSourceResult.loadFavoriteList(this.options.store)).toData();
  }

  /**
   * Deletes the selection one entry after another; a favourite's linked videos (their local
   * files, rows and links) are gone before this answers. A failing entry is reported and the
   * rest are still deleted.
   */
  async delete(selection: FileSourceSelection): Promise<FileSourceDeletion> {
    const { store, library, log } = this.options;
    const errors: string[] = [];
    let count = 0;
    let linkedVideos = 0;
    for (const id of selection.sharedFavoriteIds) {
      try {
        const favorite = await store.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(id);
        if (!favorite) continue;
        const links = await store.sharedServerLinkVideoModelProvider.getList(id);
        count += await favorite.deleteToDB();
        for (const link of links) {
          try {
            await link.deleteToDB();
            linkedVideos++;
          } catch (error) {
            errors.push(`${link.name ?? link.videoId}: ${describeError(error)}`);
          }
        }
      } catch (error) {
        errors.push(describeError(error));
      }
    }
    for (const videoId of selection.videoIds) {
      try {
        count += await library.deleteVideos([videoId]);
      } catch (error) {
        errors.push(describeError(error));
      }
    }
    if (errors.length > 0) log.devLog(`File sources not deleted: ${errors.join("; ")}`);
    if (linkedVideos > 0) this.options.libraryChanged();
    return { count, errors };
  }
}
