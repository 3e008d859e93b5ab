import { Kesta } from "../../framework/kesta";
import type { Binding, RouteArguments } from "../../framework/route";
import { GoogleDriveController } from "./GoogleDriveController";

/** Each folder's page registers its own controller under the page's "tag". */
export class GoogleDriveBinding implements Binding {
  dependencies(args: RouteArguments): void {
    Kesta.lazyPut(GoogleDriveController, () => new GoogleDriveController(), { tag: String(args.tag ?? "") });
  }
}
