/** One service of a DLNA device, as its description lists it. */
export interface DlnaService {
  serviceType: string;
  serviceId: string;
  controlURL: string;
}

/** A DLNA device as the control point read it from its description. */
export interface DlnaDevice {
  /** The description's URLBase, else the scheme, host and port of its LOCATION; also the device's key. */
  baseUrl: string;
  deviceType: string;
  friendlyName: string;
  services: DlnaService[];
}

/** The casting sheet's view of a device. */
export interface DlnaDeviceEntry {
  key: string;
  friendlyName: string;
  deviceType: string;
  baseUrl: string;
  supported: boolean;
}

/** The media-server URL of a library video, or why there is none. */
export type VideoUrlResult =
  | { ok: true; url: string; name: string }
  | { ok: false; reason: "need_download" | "not_found" | "no_lan_address" };

/** What a renderer answered to GetPositionInfo. */
export interface PositionInfo {
  TrackDuration: string;
  TrackURI: string;
  RelTime: string;
  AbsTime: string;
}

/**
 * A device the sheet offers for casting: a renderer, or anything with AVTransport, or a media
 * server (whether it can play is found out when it is asked to).
 */
export function isSupportedDevice(key: string, deviceType: string): boolean {
  const text = `${key}\r\n${deviceType}`.toLowerCase();
  return text.includes("mediarenderer") || text.includes("avtransport") || text.includes("mediaserver");
}
