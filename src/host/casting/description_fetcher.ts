import type { DlnaDevice } from "../../common/casting";
import { parseDeviceDescription } from "./device_description";
import { exchange } from "./http_exchange";

export const DESCRIPTION_LIMIT_BYTES = 256 * 1024;
const DESCRIPTION_TIMEOUT_MS = 15_000;

export class UntrustedAddressError extends Error {}

/**
 * A device may only point us at itself: an address is accepted when it is plain http and its
 * host is the address the datagram came from.
 */
export function checkDeviceAddress(address: string, sender: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UntrustedAddressError(`The ${what} "${address}" is not an address`);
  }
  if (url.protocol !== "http:") throw new UntrustedAddressError(`The ${what} "${address}" is not an http address`);
  if (url.hostname !== sender) {
    throw new UntrustedAddressError(`The ${what} "${address}" does not point at its sender ${sender}`);
  }
  return url;
}

export type DescriptionFetcher = (location: string, sender: string, signal?: AbortSignal) => Promise<DlnaDevice>;

/** Fetches and reads the description a device announced, under the checks above. */
export const fetchDeviceDescription: DescriptionFetcher = async (location, sender, signal) => {
  checkDeviceAddress(location, sender, "LOCATION");
  const answer = await exchange({
    url: location,
    method: "GET",
    timeoutMs: DESCRIPTION_TIMEOUT_MS,
    maxBodyBytes: DESCRIPTION_LIMIT_BYTES,
    signal,
  });
  if (answer.status !== 200) throw new Error(`The description ${location} answered status ${answer.status}`);
  const device = parseDeviceDescription(answer.body, location);
  checkDeviceAddress(device.baseUrl, sender, "URLBase");
  return device;
};
