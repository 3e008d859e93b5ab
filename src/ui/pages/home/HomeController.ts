import { action, makeObservable, observable } from "mobx";
import type { HomeResultData } from "../../../common/library_data";
import { hostSources } from "../../api/host_sources";
import { hostLibrary, type LibraryApi } from "../../api/library_api";
import type { SourcesApi } from "../../api/sources_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { ListStatus } from "../../model/list_status";
import { type SourceDialogs, sourceDialogs } from "../sources/source_dialogs";

/** How long the loading dialog stays after a sync, so that a quick one is still seen. */
const SYNC_SETTLE_MS = 1000;

/** The media-library tab's controller, registered for the whole run; others call `loadVideoList` to refresh it. */
export class HomeController extends KestaController {
  status = ListStatus.loading;
  value: HomeResultData | undefined;
  /** Passed to every poster card; nothing on the home page sets it. */
  isEdit = false;
  /** Numbers the loads so that only the latest one started sets the page. */
  private loadNumber = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly api: LibraryApi = hostLibrary,
    private readonly sources: Pick<SourcesApi, "syncFileSource"> = hostSources,
    private readonly dialogs: Pick<SourceDialogs, "loading"> = sourceDialogs,
  ) {
    super();
    makeObservable<HomeController, "finishLoad">(this, {
      status: observable,
      value: observable.ref,
      isEdit: observable,
      setStatus: action,
      finishLoad: action,
    });
  }

  override onInit(): void {
    this.setStatus(ListStatus.loading);
  }

  override onReady(): void {
    // Matches, imports and deletes anywhere in the app arrive as "libraryChanged".
    this.stopListening = this.api.onHostEvent((event) => {
      if (event.type === "libraryChanged") void this.loadVideoList().catch(() => undefined);
    });
    void this.loadVideoList().catch(() => undefined);
  }

  override onClose(): void {
    this.stopListening?.();
    super.onClose();
  }

  /** Reloads every section; a failed load leaves the page as it was, and an older load that ends late is dropped. */
  async loadVideoList(): Promise<void> {
    const number = ++this.loadNumber;
    const result = await this.api.home();
    if (number === this.loadNumber) this.finishLoad(result);
  }

  /** The sync button: every favourite folder is synced behind the loading dialog, then the page reloads. */
  async syncFileSource(): Promise<void> {
    const hide = this.dialogs.loading();
    try {
      await this.sources.syncFileSource();
    } catch (error) {
      devLog("The favourite folders could not be synced", { error });
    }
    setTimeout(() => {
      hide();
      void this.loadVideoList().catch(() => undefined);
    }, SYNC_SETTLE_MS);
  }

  private finishLoad(result: HomeResultData): void {
    this.value = result;
    this.status = result.isEmpty ? ListStatus.empty : ListStatus.success;
  }

  setStatus(status: ListStatus): void {
    this.status = status;
  }
}
