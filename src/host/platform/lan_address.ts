import { networkInterfaces } from "node:os";

const DOTTED_IPV4 = /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** The four parts of a dotted IPv4 address (leading zeros allowed), or undefined. */
function ipv4Parts(address: string): number[] | undefined {
  if (!DOTTED_IPV4.test(address)) return undefined;
  return address.split(".").map((part) => Number.parseInt(part, 10));
}

/**
 * True for an address of the private IPv4 ranges 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16:
 * the only networks the LAN servers (which hand out the video folder) may listen on.
 */
export function isLocalNetworkIP(address: string): boolean {
  const parts = ipv4Parts(address);
  if (!parts) return false;
  const [first, second] = parts as [number, number, number, number];
  if (first === 10) return true;
  if (first === 172) return second >= 16 && second <= 31;
  return first === 192 && second === 168;
}

export class LanAddressError extends Error {}

export type InterfaceTable = () => ReturnType<typeof networkInterfaces>;

/**
 * The device's IPv4 address on the local network. A configured address (the `lanAddress`
 * setting) wins, so that tests and machines with several networks can choose; otherwise the
 * first private address of a network interface, else the first external IPv4 address.
 */
export class LanAddress {
  constructor(
    private readonly configured: string | undefined = undefined,
    private readonly interfaces: InterfaceTable = networkInterfaces,
  ) {}

  async lookup(): Promise<string> {
    if (this.configured !== undefined && this.configured !== "") {
      const parts = ipv4Parts(this.configured);
      if (!parts) {
        throw new LanAddressError(`The LAN address "${this.configured}" is not a dotted IPv4 address`);
      }
      // Written out without leading zeros: the servers bind and report that form, and the system
      // would read "010" as octal, another address than the decimal one checked here.
      return parts.join(".");
    }
    const candidates: string[] = [];
    for (const entries of Object.values(this.interfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family === "IPv4" && !entry.internal) candidates.push(entry.address);
      }
    }
    const address = candidates.find(isLocalNetworkIP) ?? candidates[0];
    if (address === undefined) throw new LanAddressError("No network interface has an IPv4 address");
    return address;
  }
}
