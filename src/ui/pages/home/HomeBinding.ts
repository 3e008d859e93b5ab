import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { HomeController } from "./HomeController";

/** The route "/HomeView": a lazy home controller, ignored while the one registered at start-up exists. */
export class HomeBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(HomeController, () => new HomeController());
  }
}
