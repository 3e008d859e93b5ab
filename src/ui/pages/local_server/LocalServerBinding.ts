/*
 * Registers a lazy factory for the upload page's controller, which the view then finds.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { LocalServerController } from "./LocalServerController";

export class LocalServerBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(LocalServerController, () => new LocalServerController());
  }
}
