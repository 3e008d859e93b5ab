import { existsSync, readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { z } from "zod";
import type { ConnectivityKind } from "../../common/connectivity";

/** One network interface that is up and holds an address. */
export interface NetInterface {
  name: string;
  /** The loopback interface never counts as a connection. */
  internal: boolean;
  /** A wireless LAN interface (the kernel says so, whatever its name). */
  wireless: boolean;
}

export type InterfaceLister = () => NetInterface[];

function kindOf(netInterface: NetInterface): ConnectivityKind {
  const name = netInterface.name;
  if (netInterface.wireless || name.startsWith("wl")) return "wifi";
  if (name.startsWith("ww")) return "mobile";
  if (name.startsWith("tun") || name.startsWith("wg")) return "vpn";
  if (name.startsWith("bnep")) return "bluetooth";
  return "ethernet";
}

/** The connection kinds of these interfaces, each once, in the order first met; ["none"] when nothing but loopback is up. */
export function classifyInterfaces(interfaces: readonly NetInterface[]): ConnectivityKind[] {
  const kinds: ConnectivityKind[] = [];
  for (const netInterface of interfaces) {
    if (netInterface.internal) continue;
    const kind = kindOf(netInterface);
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return kinds.length > 0 ? kinds : ["none"];
}

/** The machine's interfaces that are up and running with an address (Node lists only those). */
export function systemInterfaces(sysClassNet = "/sys/class/net"): NetInterface[] {
  return Object.entries(networkInterfaces()).map(([name, addresses]) => ({
    name,
    internal: (addresses ?? []).every((address) => address.internal),
    wireless: existsSync(path.join(sysClassNet, name, "wireless")),
  }));
}

const fixtureSchema = z.array(z.object({ name: z.string(), internal: z.boolean().default(false), wireless: z.boolean().default(false) }));

/**
 * Interfaces read from a JSON file at every check, in place of the machine's: lets a test (or a
 * diagnosis) put the host on any kind of network without touching the machine's.
 */
export function fixtureInterfaces(file: string): InterfaceLister {
  return () => fixtureSchema.parse(JSON.parse(readFileSync(file, "utf8")));
}

/** The connectivity service: which kinds of connection are there right now. */
export class Connectivity {
  constructor(private readonly listInterfaces: InterfaceLister = () => systemInterfaces()) {}

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return classifyInterfaces(this.listInterfaces());
  }
}
