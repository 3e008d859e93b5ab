import type { AppLinks } from "../../../common/app_links";
import { host } from "../../api/host";
import { KestaController } from "../../framework/controller";
import { launchUrl } from "../../platform/url_launcher";

/** The settings tab's controller. */
export class SetController extends KestaController {
  private linksRequest: Promise<AppLinks> | undefined;

  /** The store, terms and privacy addresses of this deployment, asked for once. */
  links(): Promise<AppLinks> {
    this.linksRequest ??= host().app.links.query();
    this.linksRequest.catch(() => {
      this.linksRequest = undefined;
    });
    return this.linksRequest;
  }

  override onInit(): void {
    void this.links().catch(() => undefined);
  }

  /** Sends the user to the application's store page; nothing is shown when it cannot be opened. */
  async toMarket(): Promise<void> {
    try {
      launchUrl((await this.links()).storePageUrl);
    } catch {}
  }
}
