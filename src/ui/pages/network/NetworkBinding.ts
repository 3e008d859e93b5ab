import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { NetworkController } from "./NetworkController";

/** The route "/NetworkView": a lazy controller, ignored while the one registered at start-up exists. */
export class NetworkBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(NetworkController, () => new NetworkController());
  }
}
