/*
 * Registers a factory for the group video list's controller, which is built with its default
 * arguments.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { DirectoryVideoListController } from "./DirectoryVideoListController";

export class DirectoryVideoListBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(DirectoryVideoListController, () => new DirectoryVideoListController());
  }
}
