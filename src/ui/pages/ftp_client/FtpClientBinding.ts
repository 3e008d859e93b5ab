import { Kesta } from "../../framework/kesta";
import type { Binding, RouteArguments } from "../../framework/route";
import { FtpClientController } from "./FtpClientController";

/** Each folder's page registers its own controller under the page's "tag". */
export class FtpClientBinding implements Binding {
  dependencies(args: RouteArguments): void {
    Kesta.lazyPut(FtpClientController, () => new FtpClientController(), { tag: String(args.tag ?? "") });
  }
}
