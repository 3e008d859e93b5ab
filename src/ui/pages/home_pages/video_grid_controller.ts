import { action, makeObservable, observable } from "mobx";
import type { VideoListResultData, VideoModelData } from "../../../common/library_data";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { ListStatus } from "../../model/list_status";
import { VIDEO_DETAIL_RESULT } from "../video_detail/VideoDetailController";

/** The state of a page of one list of videos: loading, empty or the list, loaded when the page opens. */
export abstract class VideoGridController extends KestaController {
  status = ListStatus.loading;
  value: VideoListResultData | undefined;

  constructor() {
    super();
    makeObservable<VideoGridController, "setResult">(this, { status: observable, value: observable.ref, setResult: action });
  }

  protected abstract load(): Promise<VideoListResultData>;

  override onInit(): void {
    void this.reload();
  }

  /** A failed load leaves the page as it was. */
  async loadVideoList(): Promise<void> {
    this.setResult(await this.load());
  }

  protected setResult(result: VideoListResultData): void {
    this.value = result;
    this.status = result.videoList.length === 0 ? ListStatus.empty : ListStatus.success;
  }

  get videos(): VideoModelData[] {
    return this.value?.videoList ?? [];
  }

  /** Opens a video's detail page; a page that renamed or deleted it returns the result this list reloads on. */
  async openDetail(video: VideoModelData): Promise<void> {
    const result = await Kesta.toNamed("/VideoDetailView", { arguments: { video_model: video } });
    if (result === VIDEO_DETAIL_RESULT && !this.closed) await this.reload();
  }

  /** Loads the list; a failure is logged and the page stays as it was. */
  private reload(): Promise<void> {
    return this.loadVideoList().catch((error: unknown) => devLog("The list could not be loaded", { error }));
  }
}
