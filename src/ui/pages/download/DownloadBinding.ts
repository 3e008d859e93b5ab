/*
 * Makes and registers the run-wide download controller unless it already exists.
 */
import type { Binding } from "../../framework/route";
import { DownloadController } from "./DownloadController";

export class DownloadBinding implements Binding {
  dependencies(): void {
    DownloadController.instance();
  }
}
