import { computed, makeObservable, observable, runInAction } from "mobx";
import { host } from "../../api/host";
import { showTipDialog } from "../../config/kesta_dialog";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";

/**
 * The Wi-Fi upload page. The host's upload server runs while this page follows it, on the LAN
 * address with a token made when it starts; a page open in another tab shows the same server, and
 * it stops when the last of them is left (uploads under way still finish).
 */
export class LocalServerController extends KestaController {
  isRunning = false;
  url = "";
  /** Uploads under way: each keeps the page from being left by its back button. */
  uploading = 0;
  private subscription: { unsubscribe(): void } | undefined;

  constructor() {
    super();
    makeObservable(this, { isRunning: observable, url: observable, uploading: observable, isUploading: computed });
  }

  get isUploading(): boolean {
    return this.uploading > 0;
  }

  override onInit(): void {
    this.subscription = host().transfers.wifiUpload.subscribe(undefined, {
      onData: (state) =>
        runInAction(() => {
          this.isRunning = state.running;
          this.url = state.running ? state.url : "";
          this.uploading = state.running ? state.uploading : 0;
        }),
      onError: (error) => devLog("错误", { error }),
    });
  }

  override onClose(): void {
    this.subscription?.unsubscribe();
    super.onClose();
  }

  /** The back button: refused with a tip while a file is uploading. */
  back(): void {
    if (this.isUploading) {
      showTipDialog(tr("isuploading"), tr("tip"));
      return;
    }
    Kesta.back();
  }
}
