/*
 * Registers a factory for the WebDAV form's controller, which the view later looks up by class.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { WebdavAddController } from "./WebdavAddController";

export class WebdavAddBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(WebdavAddController, () => new WebdavAddController());
  }
}
