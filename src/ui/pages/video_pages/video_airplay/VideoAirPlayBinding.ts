/*
 * Registers a factory for the AirPlay page's controller, which the view later looks up by class.
 */
import { Kesta } from "../../../framework/kesta";
import type { Binding } from "../../../framework/route";
import { VideoAirPlayController } from "./VideoAirPlayController";

export class VideoAirPlayBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoAirPlayController, () => new VideoAirPlayController());
  }
}
