/*
 * Keeps the state behind one group's video page: the loaded list, its status, the edit flag and
 * the selected ids. The group comes from the route arguments, and a load that succeeds ends in one
 * action that swaps the list, empties the selection and sets the status together. Selection is
 * stored as ids but judged against the listed videos, so a delete takes just what is both listed
 * and selected. A delete goes through the confirm callback and ends with a fresh load.
 */
import { action, makeObservable, observable } from "mobx";
import type { VideoDirectoryData, VideoListResultData, VideoModelData } from "../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../api/library_api";
import { devLog } from "../../config/kesta_log";
import { showGetXDialog } from "../../config/kesta_dialog";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";

export const DIRECTORY_VIDEO_LIST_VIEW = "DirectoryVideoListView";

/** Asks before a delete; tests answer for the user. */
export type ConfirmDelete = (onConfirm: () => Promise<void>) => void;

const askFirst: ConfirmDelete = (onConfirm) =>
  showGetXDialog(tr("delete_confirm"), tr("tip"), {
    onCancel: () => Kesta.back(),
    onConfirm: () => {
      // The dialog closes before the delete starts, so it does not stay up while the host works.
      // Nobody awaits the promise here, so a rejection has to be caught on the spot.
      Kesta.back();
      void onConfirm().catch((error: unknown) => devLog("delete failed", { error }));
    },
  });

/** The videos of one group, with an edit mode that selects, groups and deletes them. */
export class DirectoryVideoListController extends KestaController {
  status = ListStatus.loading;
  value: VideoListResultData | undefined;
  isEdit = false;
  videoDirectoryModel: VideoDirectoryData | undefined;
  /** The selected videos by id; a reload drops the selection, leaving edit mode keeps it. */
  selectedIds = new Set<number>();

  constructor(
    private readonly api: LibraryApi = hostLibrary,
    private readonly confirmDelete: ConfirmDelete = askFirst,
  ) {
    super();
    // The second type argument names the private `setResult`, which TypeScript would otherwise not
    // accept as a key. `value` is tracked by reference: a new result must replace it, since a
    // change inside the list would not redraw the page.
    makeObservable<DirectoryVideoListController, "setResult">(this, {
      status: observable,
      value: observable.ref,
      isEdit: observable,
      selectedIds: observable,
      setResult: action,
      setEditStatus: action,
      editSelectAll: action,
      toggleSelected: action,
    });
  }

  override onInit(): void {
    this.videoDirectoryModel = Kesta.arguments.video_directory_model as VideoDirectoryData | undefined;
    void this.loadVideoList().catch((error: unknown) => devLog("The group could not be loaded", { error }));
  }

  async loadVideoList(): Promise<void> {
    const directoryId = this.videoDirectoryModel?.directoryId;
    // Without a group id there is nothing to ask the host, and list, selection and status stay as
    // they were.
    if (directoryId === null || directoryId === undefined) return;
    this.setResult(await this.api.directoryVideos(directoryId));
  }

  private setResult(result: VideoListResultData): void {
    this.value = result;
    this.selectedIds.clear();
    this.status = result.videoList.length === 0 ? ListStatus.empty : ListStatus.success;
  }

  get videos(): VideoModelData[] {
    return this.value?.videoList ?? [];
  }

  hasVideos(): boolean {
    return this.videos.length > 0;
  }

  isVideoSelected(video: VideoModelData): boolean {
    return video.videoId !== null && this.selectedIds.has(video.videoId);
  }

  isSelected(): boolean {
    return this.videos.some((video) => this.isVideoSelected(video));
  }

  isSelectedAll(): boolean {
    // True for an empty list, as `every` is.
    return this.videos.every((video) => this.isVideoSelected(video));
  }

  editSelectAll(value: boolean): void {
    this.selectedIds.clear();
    if (value) for (const video of this.videos) if (video.videoId !== null) this.selectedIds.add(video.videoId);
  }

  toggleSelected(video: VideoModelData): void {
    if (video.videoId === null) return;
    if (this.selectedIds.has(video.videoId)) this.selectedIds.delete(video.videoId);
    else this.selectedIds.add(video.videoId);
  }

  setEditStatus(value: boolean): void {
    this.isEdit = value;
  }

  /** Asks first, then deletes the selected videos, leaves edit mode and reloads. */
  deleteSelectedVideo(): void {
    // The ids are fixed before the question is asked. The filter rejects null ids, which is what
    // makes the `!` hold.
    const ids = this.videos.filter((video) => this.isVideoSelected(video)).map((video) => video.videoId!);
    if (ids.length === 0) return;
    this.confirmDelete(async () => {
      try {
        await this.api.deleteVideos(ids);
      } finally {
        // Runs after a failed delete too, so the page shows what is really left; the error then
        // goes on to whoever called the callback.
        this.setEditStatus(false);
        await this.loadVideoList();
      }
    });
  }
}
