/*
 * Hands Kesta a factory for the device controller instead of an instance built on the spot.
 */
import { Kesta } from "../../../framework/kesta";
import type { Binding } from "../../../framework/route";
import { DlnaDeviceController } from "./DlnaDeviceController";

export class DlnaDeviceBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(DlnaDeviceController, () => new DlnaDeviceController());
  }
}
