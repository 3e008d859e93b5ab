import { AbStractKestaApiRepository } from "../../api/kesta_api_repository";
import { Kesta } from "../../framework/kesta";
import { AppController } from "./AppController";

/** The factory the start callback and the route binding both register; the first registration wins. */
export function registerAppController(): void {
  Kesta.lazyPut(AppController, () => {
    Kesta.find(AbStractKestaApiRepository);
    return new AppController();
  });
}
