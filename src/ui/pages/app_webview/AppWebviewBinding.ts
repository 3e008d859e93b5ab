/*
 * Registers a factory for the web page's controller; running the binding does not itself build
 * one.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { AppWebviewController } from "./AppWebviewController";

export class AppWebviewBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(AppWebviewController, () => new AppWebviewController());
  }
}
