import { action, makeObservable, observable } from "mobx";
import { describeError } from "../../../common/describe_error";
import { ServerType } from "../../../common/kinds";
import type { CloudServerFavoriteData, FileSourceEntryData, FileSourceResultData, SharedServerFavoriteData, VideoModelData } from "../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../api/library_api";
import { hostSources } from "../../api/host_sources";
import type { SourcesApi } from "../../api/sources_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { CustomPopupMenuController } from "../../util/widget/custom_popup_menu/custom_popup_menu_controller";
import { PopMenuItemModel } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { AppController } from "../app/AppController";
import { type SourceDialogs, sourceDialogs } from "../sources/source_dialogs";

export enum FileSourceShowType {
  List = "List",
  Grid = "Grid",
}

export enum FileSourceCellType {
  top = "top",
  middle = "middle",
  bottom = "bottom",
}

/** A row's place in the rounded group: the last is the bottom (also when alone), the first of several the top. */
export function fileSourceCellType(index: number, count: number): FileSourceCellType {
  if (index === count - 1) return FileSourceCellType.bottom;
  return index === 0 ? FileSourceCellType.top : FileSourceCellType.middle;
}

/** The selection key of an entry: its kind and its row id. */
export function entryKey(entry: FileSourceEntryData): string {
  if (entry.kind === "sharedFavorite") return `shared:${entry.sharedServerFavoriteId}`;
  if (entry.kind === "cloudFavorite") return `cloud:${entry.cloudServerFavoriteId}`;
  return `video:${entry.videoId}`;
}

/** The browser route of a favourite folder by its server's kind; none for a kind without a browser or a server that is gone. */
export function favouriteRoute(favourite: SharedServerFavoriteData): string | undefined {
  if (favourite.unavailable || !favourite.sharedServerModel) return undefined;
  if (favourite.serverType === ServerType.FTP.value) return "/FtpClientView";
  if (favourite.serverType === ServerType.WebDAV.value) return "/WebdavClientView";
  return undefined;
}

/** The file-source tab's controller, registered for the whole run: favourite folders and the videos that belong to none. */
export class FileSourceController extends KestaController {
  status = ListStatus.loading;
  value: FileSourceResultData | undefined;
  isEdit = false;
  fileSourceShowType = FileSourceShowType.List;
  readonly popupMenuController = new CustomPopupMenuController();
  menuItems: PopMenuItemModel[] = [];
  /** Selected entries by `entryKey`; entering or leaving edit mode clears it, a reload keeps the entries still listed. */
  selected = new Set<string>();
  private loadNumber = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly sources: SourcesApi = hostSources,
    private readonly library: LibraryApi = hostLibrary,
    private readonly dialogs: SourceDialogs = sourceDialogs,
    /**
     * What the first load waits for. At start it is the home page's first load: the tab is not on
     * screen then, and its list, as large as the library, would hold up the host's answer to the home page.
     */
    private readonly firstLoadAfter: Promise<unknown> = Promise.resolve(),
  ) {
    super();
    makeObservable<FileSourceController, "finishLoad">(this, {
      status: observable,
      value: observable.ref,
      isEdit: observable,
      fileSourceShowType: observable,
      selected: observable,
      finishLoad: action,
      changeFileSourceShowType: action,
      setEditStatus: action,
      editSelectAll: action,
      toggleSelected: action,
    });
  }

  override onInit(): void {
    this.initMenuItems();
  }

  override onReady(): void {
    // The sync, downloads and deletes anywhere in the app change what the tab lists.
    this.stopListening = this.library.onHostEvent((event) => {
      if (event.type === "libraryChanged") void this.loadFileSourceList().catch(() => undefined);
    });
    void this.firstLoadAfter
      .then(() => this.loadFileSourceList())
      .catch((error: unknown) => devLog("The file sources could not be loaded", { error }));
  }

  override onClose(): void {
    this.stopListening?.();
    super.onClose();
  }

  get entries(): FileSourceEntryData[] {
    return this.value?.fileSourceList ?? [];
  }

  /** Reloads the list; a failed load keeps the page as it was, and an older load that ends late is dropped. */
  async loadFileSourceList(): Promise<void> {
    const number = ++this.loadNumber;
    const result = await this.sources.fileSources();
    if (number === this.loadNumber) this.finishLoad(result);
  }

  private finishLoad(result: FileSourceResultData): void {
    this.value = result;
    // The library changes under edit mode (a sync, a download, another window): what the user chose stays chosen.
    const listed = new Set(result.fileSourceList.map(entryKey));
    for (const key of [...this.selected]) if (!listed.has(key)) this.selected.delete(key);
    this.status = result.fileSourceList.length === 0 ? ListStatus.empty : ListStatus.success;
    // The empty view has neither the edit bar nor its "done": edit mode, which hides the tab bar, ends with the last entry.
    if (this.isEdit && this.status === ListStatus.empty) this.setEditStatus(false);
  }

  initMenuItems(): void {
    this.menuItems = [
      new PopMenuItemModel({ title: tr("add_edit_file_source"), icon: "add", showLine: true, onTap: () => void this.toNetWorkView() }),
      new PopMenuItemModel({ title: tr("edit"), icon: "edit", showLine: false, margin: "0 0 15px 0", onTap: () => this.setEditStatus(true) }),
      new PopMenuItemModel({ title: tr("grid"), icon: "grid_view", showLine: true, onTap: () => this.changeFileSourceShowType(FileSourceShowType.Grid) }),
      new PopMenuItemModel({ title: tr("list"), icon: "format_list_bulleted", showLine: false, onTap: () => this.changeFileSourceShowType(FileSourceShowType.List) }),
    ];
  }

  changeFileSourceShowType(type: FileSourceShowType): void {
    this.fileSourceShowType = type;
  }

  setEditStatus(on: boolean): void {
    this.selected.clear();
    this.isEdit = on;
    if (Kesta.isRegistered(AppController)) Kesta.find(AppController).changeshowBottomNavigationBar(!on);
  }

  async toNetWorkView(): Promise<void> {
    await Kesta.toNamed("/NetworkView");
    await this.loadFileSourceList().catch(() => undefined);
  }

  isEntrySelected(entry: FileSourceEntryData): boolean {
    return this.selected.has(entryKey(entry));
  }

  selectedCount(): number {
    return this.entries.filter((entry) => this.isEntrySelected(entry)).length;
  }

  isSelected(): boolean {
    return this.selectedCount() > 0;
  }

  isSelectedAll(): boolean {
    return this.entries.every((entry) => this.isEntrySelected(entry));
  }

  editSelectAll(value: boolean): void {
    this.selected.clear();
    if (value) for (const entry of this.entries) this.selected.add(entryKey(entry));
  }

  toggleSelected(entry: FileSourceEntryData): void {
    const key = entryKey(entry);
    if (this.selected.has(key)) this.selected.delete(key);
    else this.selected.add(key);
  }

  /** The delete button of edit mode: asks, then deletes. */
  confirmDelete(): void {
    if (!this.isSelected()) return;
    this.dialogs.confirm(tr("file_source_delete_confirm"), () => void this.deleteSelectedFileSource());
  }

  /**
   * Deletes the selected entries one after another: a favourite with its linked videos and their
   * files, a video with its file. Each delete is waited for; the first that fails stops the walk and
   * is reported. The list reloads in every case.
   */
  async deleteSelectedFileSource(): Promise<void> {
    const chosen = this.entries.filter((entry) => this.isEntrySelected(entry));
    let count = 0;
    try {
      for (const entry of chosen) count += await this.deleteEntry(entry);
      this.dialogs.tip(tr("success_file_source_delete_tip", { count }));
      this.setEditStatus(false);
    } catch (error) {
      devLog("A file source could not be deleted", { error });
      this.dialogs.tip(describeError(error));
    } finally {
      await this.loadFileSourceList().catch(() => undefined);
    }
  }

  private async deleteEntry(entry: FileSourceEntryData): Promise<number> {
    if (entry.kind === "sharedFavorite") return this.sources.deleteFavorite(entry.kind, entry.sharedServerFavoriteId ?? 0);
    if (entry.kind === "cloudFavorite") return this.sources.deleteFavorite(entry.kind, entry.cloudServerFavoriteId ?? 0);
    return entry.videoId === null ? 0 : this.library.deleteVideos([entry.videoId]);
  }

  /** Opens a favourite folder in its server's browser, the favourite going along; a folder whose server is gone says so. */
  routesToNamed(favourite: SharedServerFavoriteData): void {
    const route = favouriteRoute(favourite);
    if (!route) {
      if (favourite.unavailable || !favourite.sharedServerModel) this.dialogs.tip(tr("server_unavailable"));
      return;
    }
    void Kesta.toNamed(route, {
      arguments: {
        SharedServerFavoriteModel: favourite,
        SharedServerModel: favourite.sharedServerModel,
        title: favourite.name ?? "",
        tag: favourite.dirPath ?? "",
        to_dir_path: favourite.dirPath ?? "",
      },
      preventDuplicates: false,
    });
  }

  /**
   * Opens a Drive favourite in the Drive browser. Its account goes along, so the page lists with
   * that account's stored grant instead of asking for a new consent.
   */
  routesToCloudNamed(favourite: CloudServerFavoriteData): void {
    if (!favourite.cloudServerModel) {
      this.dialogs.tip(tr("server_unavailable"));
      return;
    }
    if (favourite.serverType !== ServerType.Google_Drive.value) return;
    void Kesta.toNamed("/GoogleDriveView", {
      arguments: {
        GoogleModel: { cloudServerModel: favourite.cloudServerModel },
        title: favourite.name ?? "",
        tag: favourite.dirPath ?? "",
        to_dir_path: favourite.dirPath ?? "",
      },
      preventDuplicates: false,
    });
  }

  /** Opens a video's detail page; its own back button reports a change, and the list reloads then. */
  async openVideo(video: VideoModelData): Promise<void> {
    const result = await Kesta.toNamed("/VideoDetailView", { arguments: { video_model: video } });
    if (result === "/VideoDetailView") await this.loadFileSourceList().catch(() => undefined);
  }

  /** A tap on an entry: in edit mode it flips the selection. */
  onEntryTap(entry: FileSourceEntryData): void {
    if (this.isEdit) this.toggleSelected(entry);
    else if (entry.kind === "sharedFavorite") this.routesToNamed(entry);
    else if (entry.kind === "cloudFavorite") this.routesToCloudNamed(entry);
    else void this.openVideo(entry);
  }
}
