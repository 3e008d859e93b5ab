/*
 * Loads the library's groups and creates new ones from a typed name. The first load starts in
 * onInit; its answer passes through setValue, which stores it and updates the views built under
 * VIDEO_DIRECTORY_VIEW. A successful save goes through the same load again, so the list comes from
 * the library API and is not patched locally.
 */
import { action, makeObservable, observable } from "mobx";
import type { VideoDirectoryResultData } from "../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../api/library_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";

export const VIDEO_DIRECTORY_VIEW = "VideoDirectoryView";

/** The group picker: the groups, and new groups made from a typed name. */
export class VideoDirectoryController extends KestaController {
  value: VideoDirectoryResultData = { directoryList: [] };
  newDirectoryName = "";

  constructor(private readonly api: LibraryApi = hostLibrary) {
    super();
    // With observable.ref only replacing the whole value is noticed; changing directoryList in
    // place would redraw nothing.
    makeObservable<VideoDirectoryController, "setValue">(this, { value: observable.ref, newDirectoryName: observable, setValue: action, setNewDirectoryName: action });
  }

  override onInit(): void {
    void this.loadDirectoryList().catch((error: unknown) => devLog("The groups could not be loaded", { error }));
  }

  /** A failed load keeps the earlier list. */
  async loadDirectoryList(): Promise<void> {
    this.setValue(await this.api.directories());
  }

  private setValue(value: VideoDirectoryResultData): void {
    this.value = value;
    this.update([VIDEO_DIRECTORY_VIEW]);
  }

  setNewDirectoryName(name: string): void {
    this.newDirectoryName = name;
  }

  get canSaveNewDirectory(): boolean {
    return this.newDirectoryName.trim() !== "";
  }

  /** Makes a group of the typed name; an empty name is refused. */
  async saveNewDirectory(): Promise<boolean> {
    const name = this.newDirectoryName.trim();
    devLog(`新的分组:${name}`);
    if (name === "") return false;
    const id = await this.api.createDirectory(name);
    // An id of 0 means that no group was made.
    if (id === 0) {
      devLog("错误");
      return false;
    }
    // Not awaited: the group exists already, so a failed reload does not turn the result into
    // false.
    void this.loadDirectoryList().catch(() => undefined);
    return true;
  }
}
