/*
 * Controls a media renderer by posting SOAP actions to its AVTransport service. Each client method
 * supplies an action name and its ordered arguments to one private sender, which finds the control
 * URL, builds the envelope, posts it and returns the raw answer text. Position answers stay raw
 * until they are parsed, so a caller can read the position and pass the same text on to a seek.
 * The client keeps no state between calls; the device is passed in each time.
 */
import type { DlnaDevice, PositionInfo } from "../../common/casting";
import { exchange } from "./http_exchange";
import { seekTarget } from "./upnp_time";
import { childText, escapeXml, parseXml } from "./xml_text";

const SERVICE = "AVTransport";
const SERVICE_TYPE = `urn:schemas-upnp-org:service:${SERVICE}:1`;
const TIMEOUT_MS = 15_000;
const ANSWER_LIMIT_BYTES = 1024 * 1024;

/** The control URL of the device's AVTransport service. */
export function avTransportControlUrl(device: DlnaDevice): string {
  // Matches on part of the service id, so its prefix and any version ending do not matter; the
  // first match wins.
  const service = device.services.find((entry) => entry.serviceId.includes(SERVICE));
  if (!service) throw new Error("not found controlURL");
  return `${device.baseUrl.replace(/\/+$/, "")}/${service.controlURL.replace(/^\/+/, "")}`;
}

/** The SOAP 1.1 envelope of one AVTransport action; argument values are escaped here. */
export function soapEnvelope(action: string, args: [string, string][]): string {
  // Only the values are escaped. The action and argument names go into the tags as they are, so
  // they must be valid XML names, and callers must pass raw values or they end up escaped twice.
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join("");
  return (
    '<?xml version="1.0" encoding="utf-8" standalone="yes"?>' +
    '<s:Envelope s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/" xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<s:Body><u:${action} xmlns:u="${SERVICE_TYPE}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The DIDL-Lite item that describes the video to the renderer (the URL escaped inside it). */
export function didlLiteMetadata(url: string): string {
  // The result is a complete XML text that soapEnvelope escapes again as an argument value, so an
  // "&" in the URL travels as "&amp;amp;". The renderer undoes one layer when it reads the
  // envelope and the other when it reads the metadata.
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:sec="http://www.sec.co.kr/">' +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${escapeXml(url)}</dc:title><dc:creator>unkown</dc:creator>` +
    '<upnp:class>object.item.videoItem</upnp:class><res resolution="4"></res></item></DIDL-Lite>'
  );
}

/** Reads a GetPositionInfo answer; an empty answer gives the defaults. */
export function parsePositionInfo(answer: string): PositionInfo {
  // The keys also serve as the list of elements the loop requires, so a field added here becomes
  // mandatory in each non-empty answer.
  const defaults: PositionInfo = { TrackDuration: "00:00:00", TrackURI: "", RelTime: "00:00:00", AbsTime: "00:00:00" };
  if (answer.trim() === "") return defaults;
  // The lookups use names without a namespace prefix, so they rely on parseXml dropping prefixes
  // such as "s:" and "u:".
  const envelope = parseXml(answer).Envelope as Record<string, unknown> | undefined;
  const body = envelope?.Body as Record<string, unknown> | undefined;
  const response = body?.GetPositionInfoResponse;
  const info = { ...defaults };
  for (const name of Object.keys(defaults) as (keyof PositionInfo)[]) {
    const value = childText(response, name);
    // A missing element means that this is not a usable position answer and fails, while an empty
    // one keeps its default.
    if (value === undefined) throw new Error(`The position answer has no ${name}`);
    if (value !== "") info[name] = value;
  }
  return info;
}

/** The AVTransport actions the casting dialog sends to a renderer (UPnP AV, SOAP 1.1 over HTTP). */
export class AvTransportClient {
  async setUrl(device: DlnaDevice, url: string): Promise<string> {
    return this.send(device, "SetAVTransportURI", [
      ["InstanceID", "0"],
      ["CurrentURI", url],
      ["CurrentURIMetaData", didlLiteMetadata(url)],
    ]);
  }

  play(device: DlnaDevice): Promise<string> {
    return this.send(device, "Play", [
      ["InstanceID", "0"],
      ["Speed", "1"],
    ]);
  }

  pause(device: DlnaDevice): Promise<string> {
    return this.send(device, "Pause", [["InstanceID", "0"]]);
  }

  stop(device: DlnaDevice): Promise<string> {
    return this.send(device, "Stop", [["InstanceID", "0"]]);
  }

  /** The raw GetPositionInfo answer. */
  position(device: DlnaDevice): Promise<string> {
    return this.send(device, "GetPositionInfo", [
      ["InstanceID", "0"],
      ["MediaDuration", ""],
    ]);
  }

  /** Seeks `offsetSeconds` from the position in `positionAnswer` (a GetPositionInfo answer). */
  seekByCurrent(device: DlnaDevice, positionAnswer: string, offsetSeconds: number): Promise<string> {
    // An answer that cannot be parsed throws here, before any Seek is sent. The target is an
    // absolute time: RelTime 00:01:00 with an offset of 30 gives 00:01:30. The track's duration
    // goes to seekTarget as well.
    const info = parsePositionInfo(positionAnswer);
    return this.send(device, "Seek", [
      ["InstanceID", "0"],
      ["Unit", "REL_TIME"],
      ["Target", seekTarget(info.RelTime, info.TrackDuration, offsetSeconds)],
    ]);
  }

  /**
   * Being async, it turns a device without the service into a rejected promise instead of a throw
   * at the call.
   */
  private async send(device: DlnaDevice, action: string, args: [string, string][]): Promise<string> {
    const url = avTransportControlUrl(device);
    const body = soapEnvelope(action, args);
    const answer = await exchange({
      url,
      method: "POST",
      headers: {
        SOAPAction: `"${SERVICE_TYPE}#${action}"`,
        "Content-Type": "text/xml",
        "Content-Length": Buffer.byteLength(body, "utf8"),
      },
      body,
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: ANSWER_LIMIT_BYTES,
    });
    // Any status other than exactly 200 is a failure. The body goes into the message because that
    // is where a renderer describes its SOAP fault.
    if (answer.status !== 200) throw new Error(`request ${url} error , status ${answer.status} ${answer.body}`);
    return answer.body;
  }
}
