import { EventEmitter, on } from "node:events";
import path from "node:path";
import {
  type DlnaDevice,
  type DlnaDeviceEntry,
  isSupportedDevice,
  type PositionInfo,
  type VideoUrlResult,
} from "../../common/casting";
import type { HostLog } from "../platform/host_log";
import { type AvTransportClient, parsePositionInfo } from "./av_transport";
import type { DlnaDiscovery } from "./dlna_discovery";
import type { ShelfManager } from "./shelf_manager";

/** What casting needs to know of a library video. */
export interface CastableVideo {
  /** The video's path: the video folder and its file name for a downloaded video. */
  path: string;
  downloaded: boolean;
  name: string;
}

export type VideoFileResolver = (videoId: number) => Promise<CastableVideo | undefined>;

export interface CastingServiceOptions {
  shelf: ShelfManager;
  avTransport: AvTransportClient;
  createDiscovery: () => DlnaDiscovery;
  resolveVideoFile: VideoFileResolver;
  /** The public sample video of the AirPlay and picture-in-picture sample pages. */
  sampleVideoUrl: string;
  log: HostLog;
}

export class UnknownDeviceError extends Error {}

function entryOf(key: string, device: DlnaDevice): DlnaDeviceEntry {
  return {
    key,
    friendlyName: device.friendlyName,
    deviceType: device.deviceType,
    baseUrl: device.baseUrl,
    supported: isSupportedDevice(key, device.deviceType),
  };
}

/**
 * Casting for the UI: discovery runs while at least one casting sheet follows the devices,
 * and renderers are addressed by their key, so the UI never names an address the host calls.
 */
export class CastingService {
  private discovery: DlnaDiscovery | undefined;
  private watchers = 0;
  private readonly changes = new EventEmitter();

  constructor(private readonly options: CastingServiceOptions) {
    this.changes.setMaxListeners(0);
  }

  /** The device list now and after every change, until the signal aborts. */
  async *watchDevices(signal?: AbortSignal): AsyncGenerator<DlnaDeviceEntry[]> {
    this.follow();
    try {
      const changes = on(this.changes, "devices", { signal });
      yield this.deviceList();
      for await (const _ of changes) yield this.deviceList();
    } catch (error) {
      if ((error as Error).name !== "AbortError") throw error;
    } finally {
      this.unfollow();
    }
  }

  deviceList(): DlnaDeviceEntry[] {
    return [...(this.discovery?.devices ?? new Map<string, DlnaDevice>())].map(([key, device]) => entryOf(key, device));
  }

  removeDevice(key: string): void {
    this.discovery?.remove(key);
    this.changes.emit("devices");
  }

  refresh(): void {
    this.discovery?.clear();
    this.changes.emit("devices");
  }

  get sampleVideoUrl(): string {
    return this.options.sampleVideoUrl;
  }

  /** The media-server URL of a downloaded library video. */
  async videoUrl(videoId: number): Promise<VideoUrlResult> {
    const video = await this.options.resolveVideoFile(videoId);
    if (!video) return { ok: false, reason: "not_found" };
    if (!video.downloaded) return { ok: false, reason: "need_download" };
    try {
      return { ok: true, url: this.options.shelf.downloadFileUrl(path.basename(video.path)), name: video.name };
    } catch (error) {
      this.options.log.devLog("错误", { error });
      return { ok: false, reason: "no_lan_address" };
    }
  }

  /** Tells the renderer to load the video; the answer is only logged. */
  async setUrl(key: string, videoId: number): Promise<void> {
    const device = this.device(key);
    const result = await this.videoUrl(videoId);
    if (!result.ok) throw new Error(result.reason);
    this.options.avTransport
      .setUrl(device, result.url)
      .catch((error: unknown) => this.options.log.devLog("错误 SetAVTransportURI", { error }));
  }

  async play(key: string): Promise<void> {
    await this.options.avTransport.play(this.device(key));
  }

  async pause(key: string): Promise<void> {
    await this.options.avTransport.pause(this.device(key));
  }

  async stop(key: string): Promise<void> {
    await this.options.avTransport.stop(this.device(key));
  }

  async position(key: string): Promise<PositionInfo> {
    this.options.log.devLog("position刷新。。");
    return parsePositionInfo(await this.options.avTransport.position(this.device(key)));
  }

  /** Reads the position, then seeks relative to it; answers the position it read. */
  async seek(key: string, offsetSeconds: number): Promise<PositionInfo> {
    const device = this.device(key);
    const answer = await this.options.avTransport.position(device);
    const info = parsePositionInfo(answer);
    await this.options.avTransport.seekByCurrent(device, answer, offsetSeconds);
    return info;
  }

  close(): void {
    this.discovery?.stop();
    this.discovery = undefined;
  }

  private device(key: string): DlnaDevice {
    const device = this.discovery?.devices.get(key);
    if (!device) throw new UnknownDeviceError(`The device ${key} is not known`);
    return device;
  }

  private follow(): void {
    this.watchers++;
    const shelfReady = this.options.shelf.init();
    if (this.discovery) return;
    const discovery = this.options.createDiscovery();
    this.discovery = discovery;
    discovery.onDevices(() => this.changes.emit("devices"));
    // Discovery speaks on the interface of the LAN address once it is known.
    shelfReady
      .then(() => discovery.start(this.options.shelf.knownAddress))
      .catch((error: unknown) => this.options.log.devLog("错误 DLNA discovery", { error }));
  }

  private unfollow(): void {
    this.watchers--;
    if (this.watchers > 0) return;
    this.close();
  }
}
