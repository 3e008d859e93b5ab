/*
 * Holds the AirPlay page's state. On init it takes the video from the route arguments and asks the
 * host for the sample address, which the view observes.
 */
import { action, makeObservable, observable } from "mobx";
import type { VideoModelData } from "../../../../common/library_data";
import { host } from "../../../api/host";
import { devLog } from "../../../config/kesta_log";
import { KestaController } from "../../../framework/controller";
import { Kesta } from "../../../framework/kesta";

export class VideoAirPlayController extends KestaController {
  videoModel: VideoModelData | undefined;
  /** The sample video the page plays, once the host has named it. */
  sampleVideoUrl: string | undefined = undefined;

  constructor() {
    super();
    // The private setter's name must be given as a type argument, or makeObservable would not
    // accept the key.
    makeObservable<VideoAirPlayController, "setSampleVideoUrl">(this, {
      sampleVideoUrl: observable,
      setSampleVideoUrl: action,
    });
  }

  override onInit(): void {
    this.videoModel = Kesta.arguments.video_model as VideoModelData | undefined;
    // A failed query is only logged, and sampleVideoUrl stays undefined.
    host()
      .casting.sampleVideoUrl.query()
      .then(
        (url) => this.setSampleVideoUrl(url),
        (error: unknown) => devLog("错误", { error }),
      );
  }

  private setSampleVideoUrl(url: string): void {
    this.sampleVideoUrl = url;
  }
}
