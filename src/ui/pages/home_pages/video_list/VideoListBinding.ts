/*
 * Registers a lazy factory for the video list controller, so that the page's view can find it.
 */
import { Kesta } from "../../../framework/kesta";
import type { Binding } from "../../../framework/route";
import { VideoListController } from "./VideoListController";

export class VideoListBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoListController, () => new VideoListController());
  }
}
