/*
 * Registers the controller of the recently played page through a factory, using its default
 * library API.
 */
import { Kesta } from "../../../framework/kesta";
import type { Binding } from "../../../framework/route";
import { HistoryPlayedController } from "./HistoryPlayedController";

export class HistoryPlayedBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(HistoryPlayedController, () => new HistoryPlayedController());
  }
}
