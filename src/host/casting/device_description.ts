/*
 * Turns the XML description of a UPnP device into a device record. A missing device, required text
 * or service list raises a DescriptionError instead of giving a partial record.
 */
import type { DlnaDevice, DlnaService } from "../../common/casting";
import { childText, parseXml } from "./xml_text";

export class DescriptionError extends Error {}

function required(node: unknown, name: string): string {
  const text = childText(node, name);
  if (text === undefined) throw new DescriptionError(`The description has no ${name}`);
  return text;
}

/** Reads a UPnP device description fetched from `location`. */
export function parseDeviceDescription(xml: string, location: string): DlnaDevice {
  const document = parseXml(xml);
  const root = document.root;
  const device = typeof root === "object" && root !== null ? (root as Record<string, unknown>).device : undefined;
  if (typeof device !== "object" || device === null) throw new DescriptionError("The description has no device");
  const deviceType = required(device, "deviceType");
  const friendlyName = required(device, "friendlyName");
  // Only presence counts: an empty serviceList passes and yields no services.
  if (!Object.hasOwn(device, "serviceList")) throw new DescriptionError("The description has no serviceList");
  const list = (device as Record<string, unknown>).serviceList;
  // Anything but an array of service nodes is read as no services.
  const entries = typeof list === "object" && list !== null ? (list as Record<string, unknown>).service : undefined;
  const services: DlnaService[] = (Array.isArray(entries) ? entries : []).map((service) => ({
    serviceType: required(service, "serviceType"),
    serviceId: required(service, "serviceId"),
    controlURL: required(service, "controlURL"),
  }));
  const urlBase = childText(root, "URLBase");
  return { baseUrl: urlBase ? urlBase : new URL(location).origin, deviceType, friendlyName, services };
}
