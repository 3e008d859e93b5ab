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

/**
 * The cards of each list the page loads until one of its lists is scrolled: a few screens' worth,
 * so that a large library's page draws at once and the whole lists arrive long before a scroll reaches their end.
 */
export const FIRST_CARDS_PER_LIST = 30;

/** The media-library tab's controller, registered for the whole run; others call `loadVideoList` to refresh it. */
export class HomeController extends KestaController {
  status = ListStatus.loading;
  value: HomeResultData | undefined;
  /** Passed to every poster card; nothing on the home page sets it. */
  isEdit = false;
  /** Numbers the loads so that only the latest one started sets the page. */
  private loadNumber = 0;
  /** Whether the loads bring every card of each list; until then only the first ones. */
  private wholeLists = false;
  private settleFirstLoad!: () => void;
  /** Settles once the first load has ended, whether or not it succeeded. */
  readonly firstLoad = new Promise<void>((resolve) => {
    this.settleFirstLoad = resolve;
  });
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
    void this.loadVideoList()
      .catch(() => undefined)
      .finally(this.settleFirstLoad);
  }

  override onClose(): void {
    this.stopListening?.();
    super.onClose();
  }

  /** Reloads every section; a failed load leaves the page as it was, and an older load that ends late is dropped. */
  async loadVideoList(): Promise<void> {
    const number = ++this.loadNumber;
    const result = await this.api.home(this.wholeLists ? undefined : FIRST_CARDS_PER_LIST);
    if (number === this.loadNumber) this.finishLoad(result);
  }

  /** A list was scrolled: from now on the page holds every card of each list, loaded once now. */
  showWholeLists(): void {
    if (this.wholeLists) return;
    this.wholeLists = true;
    void this.loadVideoList().catch(() => undefined);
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
