import { makeObservable, observable } from "mobx";
import { unstoredVideo, type VideoModelData } from "../../../common/library_data";
import { isUrl, withScheme } from "../../../common/url_check";
import { showTipDialog } from "../../config/kesta_dialog";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";

/** A video that is only an address: played as it is, stored nowhere. */
export function addressVideo(url: string): VideoModelData {
  return unstoredVideo(url, url, null);
}

/** The open-URL page: plays a typed address at once. */
export class UrlVideoController extends KestaController {
  url: string | null = null;

  constructor() {
    super();
    makeObservable(this, { url: observable });
  }

  updateOpenUrl(text: string): void {
    this.url = text;
  }

  isUrl(text: string): boolean {
    return isUrl(text);
  }

  openUrl(): void {
    const text = this.url?.trim() ?? "";
    if (!this.isUrl(text)) {
      showTipDialog(tr("is_not_url"), tr("tip"));
      return;
    }
    void Kesta.toNamed("/VideoPlayerView", { arguments: { video_model: addressVideo(withScheme(text)) } });
  }
}
