/*
 * Keeps the page's copy of the host's download list and passes the user's actions to the host. The
 * list arrives through a subscription opened in onInit and closed in onClose; the actions never
 * edit it themselves, so their effect shows when the host sends the next list. Every action goes
 * through run, which turns a failure into a tip dialog.
 */
import { makeObservable, observable, runInAction } from "mobx";
import type { UrlDownloadData as UrlDownload } from "../../../common/url_download_data";
import { isUrl } from "../../../common/url_check";
import { host } from "../../api/host";
import { showTipDialog } from "../../config/kesta_dialog";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";

/** The error message of a refused request: a translation key from the host, else its text. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The URL-download page. The host runs the downloads and imports what finishes whether or not
 * this page is open; the page follows the list and sends the user's actions.
 */
export class UrlDownloadController extends KestaController {
  status: ListStatus = ListStatus.loading;
  downloadList: UrlDownload[] = [];
  url: string | null = null;
  private subscription: { unsubscribe(): void } | undefined;

  constructor() {
    super();
    // The list is observed by reference: replacing it notifies the views, while changing an
    // element or pushing to it would not.
    makeObservable(this, { status: observable, downloadList: observable.ref, url: observable });
  }

  override onInit(): void {
    this.subscription = host().transfers.urlDownloads.subscribe(undefined, {
      onData: (list) =>
        runInAction(() => {
          this.downloadList = list;
          this.status = list.length === 0 ? ListStatus.empty : ListStatus.success;
        }),
      // A subscription error is logged and leaves the last list and status standing.
      onError: (error) => devLog("错误", { error }),
    });
  }

  override onClose(): void {
    this.subscription?.unsubscribe();
    super.onClose();
  }

  updateOpenUrl(text: string): void {
    this.url = text;
  }

  isUrl(text: string): boolean {
    return isUrl(text);
  }

  /** Adds a download for the typed address; the host starts it when nothing else downloads. */
  async openUrl(): Promise<void> {
    // A null address becomes an empty text, and surrounding spaces are dropped before both the
    // check and the request.
    const text = this.url?.trim() ?? "";
    if (!this.isUrl(text)) {
      showTipDialog(tr("is_not_url"), tr("tip"));
      return;
    }
    await this.run(() => host().transfers.addUrlDownload.mutate({ url: text }));
  }

  requestDownload(download: UrlDownload): Promise<void> {
    return this.run(() => host().transfers.requestUrlDownload.mutate(this.idOf(download)));
  }

  pauseDownload(download: UrlDownload): Promise<void> {
    return this.run(() => host().transfers.pauseUrlDownload.mutate(this.idOf(download)));
  }

  resumeDownload(download: UrlDownload): Promise<void> {
    return this.run(() => host().transfers.resumeUrlDownload.mutate(this.idOf(download)));
  }

  retryDownload(download: UrlDownload): Promise<void> {
    return this.run(() => host().transfers.retryUrlDownload.mutate(this.idOf(download)));
  }

  async delete(download: UrlDownload): Promise<void> {
    await this.run(async () => {
      await host().transfers.deleteUrlDownload.mutate(this.idOf(download));
      // Reached after the host has confirmed the delete; a refusal throws past it, and run shows
      // the error instead.
      showTipDialog(`${tr("download_deleted")}${download.name ?? ""}`, tr("tip"));
    });
  }

  private idOf(download: UrlDownload): { downloadId: number } {
    return { downloadId: download.downloadId ?? 0 };
  }

  /**
   * The returned promise resolves even when the work fails, which lets the views drop it with
   * void.
   */
  private async run(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      showTipDialog(tr(messageOf(error)), tr("tip"));
    }
  }
}
