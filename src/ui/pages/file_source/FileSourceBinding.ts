import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { FileSourceController } from "./FileSourceController";

/** The route "/FileSourceView": a lazy controller, ignored while the one registered at start-up exists. */
export class FileSourceBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(FileSourceController, () => new FileSourceController());
  }
}
