/*
 * Registers a factory for the controller that UrlVideoView looks up with Kesta.find.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { UrlVideoController } from "./UrlVideoController";

export class UrlVideoBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(UrlVideoController, () => new UrlVideoController());
  }
}
