/*
 * Registers a factory for the group picker's controller with Kesta, where VideoDirectoryView looks
 * it up.
 */
import { Kesta } from "../../framework/kesta";
import type { Binding } from "../../framework/route";
import { VideoDirectoryController } from "./VideoDirectoryController";

export class VideoDirectoryBinding implements Binding {
  dependencies(): void {
    Kesta.lazyPut(VideoDirectoryController, () => new VideoDirectoryController());
  }
}
