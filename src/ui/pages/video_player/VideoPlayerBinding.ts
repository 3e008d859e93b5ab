/*
 * Registers a factory for the player page's controller, which the view later looks up by class.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { VideoPlayerController } from "./VideoPlayerController";

export class VideoPlayerBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoPlayerController, () => new VideoPlayerController());
  }
}
