import { Kesta } from "../../framework/kesta";
import type { Binding, RouteArguments } from "../../framework/route";
import { WebdavClientController } from "./WebdavClientController";

/** Each folder's page registers its own controller under the page's "tag". */
export class WebdavClientBinding implements Binding {
  dependencies(args: RouteArguments): void {
    Kesta.lazyPut(WebdavClientController, () => new WebdavClientController(), { tag: String(args.tag ?? "") });
  }
}
