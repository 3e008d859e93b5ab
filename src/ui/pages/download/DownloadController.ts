import { makeObservable, observable, runInAction } from "mobx";
import type { DownloadQueueData } from "../../../common/download_queue_data";
import { host } from "../../api/host";
import { showTipDialog } from "../../config/kesta_dialog";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";

const EMPTY: DownloadQueueData = { count: 0, rows: [], ends: 0, arrivals: 0 };

/**
 * The library download queue as the badge and the download page show it. The host runs the
 * queue; this follows it for the whole run. `isShow` is false while the user has put the badge
 * away (a tap on it) until the next download starts or the download page's back arrow.
 */
export class DownloadController extends KestaController {
  queue: DownloadQueueData = EMPTY;
  isShow = true;
  private subscription: { unsubscribe(): void } | undefined;
  private shownHead: number | undefined;
  private seenArrivals: number | undefined;
  private readonly arrivals = new Set<() => void>();

  constructor() {
    super();
    makeObservable(this, { queue: observable.ref, isShow: observable });
  }

  /** The controller of the run, made and registered on first use. */
  static instance(): DownloadController {
    if (!Kesta.isRegistered(DownloadController)) Kesta.put(DownloadController, new DownloadController(), { permanent: true });
    return Kesta.find(DownloadController);
  }

  override onInit(): void {
    this.subscription = host().transfers.libraryQueue.subscribe(undefined, {
      onData: (queue) => runInAction(() => this.apply(queue)),
      onError: (error) => devLog("错误", { error }),
    });
  }

  override onClose(): void {
    this.subscription?.unsubscribe();
    super.onClose();
  }

  /** Queues a video; a video already in the list is not queued again. */
  async insertDownload(videoId: number): Promise<void> {
    try {
      const result = await host().transfers.insertLibraryDownload.mutate({ videoId });
      if (result === "already_queued") showTipDialog(tr("download_already_queued"), tr("tip"));
    } catch (error) {
      showTipDialog(`${tr("download_error")}:${error instanceof Error ? error.message : String(error)}`, tr("tip"));
    }
  }

  /** Runs `listener` each time a queued video has arrived in the library; returns the step that stops it. */
  onArrived(listener: () => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  /** The badge: shown while something is queued, unless put away. */
  get badgeVisible(): boolean {
    return this.isShow && this.queue.count > 0;
  }

  show(): void {
    this.isShow = true;
  }

  hide(): void {
    this.isShow = false;
  }

  private apply(queue: DownloadQueueData): void {
    const head = queue.count > 0 ? (queue.rows[0]?.video.videoId ?? undefined) : undefined;
    // Every start of a download brings the badge back.
    if (head !== undefined && head !== this.shownHead) this.isShow = true;
    this.shownHead = head ?? undefined;
    this.queue = queue;
    // A count, not the last end: a state may come after two ends, the later one failed.
    const arrived = this.seenArrivals !== undefined && queue.arrivals > this.seenArrivals;
    this.seenArrivals = queue.arrivals;
    if (arrived) for (const listener of this.arrivals) listener();
  }
}
