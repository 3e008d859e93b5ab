/*
 * Registers a factory for the controller that UrlDownloadView later looks up with Kesta.find.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { UrlDownloadController } from "./UrlDownloadController";

export class UrlDownloadBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(UrlDownloadController, () => new UrlDownloadController());
  }
}
