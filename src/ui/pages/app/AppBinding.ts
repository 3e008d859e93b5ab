/*
 * Connects the app route's dependency step to the controller's registration.
 */
import type { Binding } from "../../framework/route";
import { registerAppController } from "./app_controller_factory";

export class AppBinding implements Binding {
  dependencies(): void {
    registerAppController();
  }
}
