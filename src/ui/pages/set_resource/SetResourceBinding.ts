/*
 * Registers how to build the resource page's controller, which the page then looks up with
 * `Kesta.find`.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { SetResourceController } from "./SetResourceController";

export class SetResourceBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(SetResourceController, () => new SetResourceController());
  }
}
