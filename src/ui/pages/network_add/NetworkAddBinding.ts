/*
 * Registers a lazy factory for the add page's controller, a class that adds nothing to its base.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { NetworkAddController } from "./NetworkAddController";

export class NetworkAddBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(NetworkAddController, () => new NetworkAddController());
  }
}
