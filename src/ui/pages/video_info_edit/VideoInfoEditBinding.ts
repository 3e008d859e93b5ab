/*
 * Registers a factory for the manual match controller with Kesta, so its page can find it.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { VideoInfoEditController } from "./VideoInfoEditController";

export class VideoInfoEditBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoInfoEditController, () => new VideoInfoEditController());
  }
}
