/*
 * Registers a lazy factory for the settings controller, to be found by its class.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { SetController } from "./SetController";

export class SetBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(SetController, () => new SetController());
  }
}
