import type { Unsubscribable } from "@trpc/server/observable";
import type { DlnaDeviceEntry, VideoUrlResult } from "../../../../common/casting";
import type { VideoModelData } from "../../../../common/library_data";
import { host } from "../../../api/host";
import { devLog } from "../../../config/kesta_log";
import { KestaController } from "../../../framework/controller";
import { Kesta } from "../../../framework/kesta";

export const DLNA_DEVICE_VIEW = "DlnaDeviceView";

/**
 * The casting sheet's state: the DLNA devices found on the network while the sheet's
 * controller lives (the host searches while this controller follows its device list).
 */
export class DlnaDeviceController extends KestaController {
  /** The device list of the host's control point; unset until the search has started. */
  private searcher: Unsubscribable | undefined;
  private started = false;
  readonly deviceMap = new Map<string, DlnaDeviceEntry>();
  videoModel: VideoModelData | undefined;

  override onInit(): void {
    this.videoModel = Kesta.arguments.video_model as VideoModelData | undefined;
    this.init();
  }

  /** Follows the host's device list: every entry it sends is added or replaced, none removed. */
  init(): void {
    this.searcher = host().casting.devices.subscribe(undefined, {
      onData: (devices) => {
        this.started = true;
        if (devices.length === 0 && this.deviceMap.size > 0) this.deviceMap.clear();
        for (const device of devices) {
          if (!this.deviceMap.has(device.key)) devLog(`新设备：${device.key}`);
          this.deviceMap.set(device.key, device);
        }
        this.update([DLNA_DEVICE_VIEW]);
      },
      onError: (error) => devLog("错误", { error }),
    });
  }

  override onClose(): void {
    this.searcher?.unsubscribe();
    this.searcher = undefined;
    super.onClose();
  }

  /** Drops a device (one that stopped answering) until it announces itself again. */
  deleteDevice(key: string): void {
    if (!this.started) return;
    this.deviceMap.delete(key);
    void host().casting.removeDevice.mutate({ key });
    this.update([DLNA_DEVICE_VIEW]);
  }

  refreshDeviceList(): void {
    if (!this.started) return;
    this.deviceMap.clear();
    void host().casting.refresh.mutate();
    this.update([DLNA_DEVICE_VIEW]);
  }

  /** The media server's URL of the video, or why there is none. */
  async videoUrl(): Promise<VideoUrlResult> {
    const videoId = this.videoModel?.videoId;
    if (!videoId) return { ok: false, reason: "not_found" };
    return host().casting.videoUrl.query({ videoId });
  }
}
