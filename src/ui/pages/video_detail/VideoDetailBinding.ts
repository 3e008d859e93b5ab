/*
 * Registers a factory for VideoDetailController, so the controller is built on demand and not
 * here.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { VideoDetailController } from "./VideoDetailController";

export class VideoDetailBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoDetailController, () => new VideoDetailController());
  }
}
