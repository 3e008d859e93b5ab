import type { Unsubscribable } from "@trpc/server/observable";
import type { DlnaDeviceEntry, VideoUrlResult } from "../../../../common/casting";
import type { VideoModelData } from "../../../../common/library_data";
import { host } from "../../../api/host";
import { devLog } from "../../../config/kesta_log";
import { KestaController } from "../../../framework/controller";
import { Kesta } from "../../../framework/kesta";

export const DLNA_DEVICE_VIEW = "DlnaDeviceView";
/** How long the search runs without an answer before the sheet says what to check (it goes on searching). */
export const NO_DEVICE_HINT_MS = 6000;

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
  /** No device has answered for a while: the sheet says what to check. */
  searchingLong = false;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    this.videoModel = Kesta.arguments.video_model as VideoModelData | undefined;
    this.init();
  }

  /** Follows the host's device list: every entry it sends is added or replaced, none removed. */
  init(): void {
    this.startHintTimer();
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
    clearTimeout(this.hintTimer);
    this.searcher?.unsubscribe();
    this.searcher = undefined;
    super.onClose();
  }

  /** Drops a device (one that stopped answering) until it announces itself again. */
  deleteDevice(key: string): void {
    if (!this.started) return;
    this.deviceMap.delete(key);
    host()
      .casting.removeDevice.mutate({ key })
      .catch((error: unknown) => devLog("错误", { error }));
    this.update([DLNA_DEVICE_VIEW]);
  }

  refreshDeviceList(): void {
    if (!this.started) return;
    this.deviceMap.clear();
    host()
      .casting.refresh.mutate()
      .catch((error: unknown) => devLog("错误", { error }));
    this.startHintTimer();
    this.update([DLNA_DEVICE_VIEW]);
  }

  private startHintTimer(): void {
    clearTimeout(this.hintTimer);
    this.searchingLong = false;
    this.hintTimer = setTimeout(() => {
      this.searchingLong = true;
      this.update([DLNA_DEVICE_VIEW]);
    }, NO_DEVICE_HINT_MS);
  }

  /** The media server's URL of the video, or why there is none. */
  async videoUrl(): Promise<VideoUrlResult> {
    const videoId = this.videoModel?.videoId;
    if (!videoId) return { ok: false, reason: "not_found" };
    return host().casting.videoUrl.query({ videoId });
  }
}
