import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { DlnaDevice } from "../../common/casting";
import type { HostLog } from "../platform/host_log";
import type { DescriptionFetcher } from "./description_fetcher";
import { mSearchText, parseSsdpMessage, SSDP_GROUP, SSDP_PORT, searchTarget } from "./ssdp_message";

const SEARCH_INTERVAL_MS = 3000;
/** A known device changes the map without an emission for this long; a LOCATION is fetched at most this often. */
const QUIET_MS = 6000;

export interface DlnaDiscoveryOptions {
  log: HostLog;
  fetchDescription: DescriptionFetcher;
  now?: () => number;
  random?: () => number;
  ssdpPort?: number;
}

export type DeviceMapListener = (devices: ReadonlyMap<string, DlnaDevice>) => void;

/**
 * The SSDP side of the control point: listens for announcements on port 1900, searches every
 * 3 s, fetches each announced description and keeps the device map.
 */
export class DlnaDiscovery {
  readonly devices = new Map<string, DlnaDevice>();
  private readonly listeners = new Set<DeviceMapListener>();
  private readonly lastFetch = new Map<string, number>();
  private readonly now: () => number;
  private readonly random: () => number;
  private listenSocket: Socket | undefined;
  private searchSocket: Socket | undefined;
  private searchTimer: NodeJS.Timeout | undefined;
  private lastEmission = Number.NEGATIVE_INFINITY;
  private stopped = false;
  /** Aborted by a stop, so that no description fetch outlives the discovery. */
  private readonly fetches = new AbortController();

  constructor(private readonly options: DlnaDiscoveryOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /**
   * Binds both sockets and sends the first search at once. The multicast traffic goes over the
   * interface of `interfaceAddress` (the LAN address), or the system's choice when unset.
   */
  async start(interfaceAddress?: string): Promise<void> {
    if (this.stopped) return;
    const port = this.options.ssdpPort ?? SSDP_PORT;
    const listenSocket = await bindSocket(port, undefined, (socket) => {
      socket.setMulticastTTL(1);
      socket.addMembership(SSDP_GROUP, interfaceAddress);
    });
    let searchSocket: Socket;
    try {
      searchSocket = await bindSocket(0, interfaceAddress, (socket) => {
        socket.setMulticastTTL(1);
        if (interfaceAddress) socket.setMulticastInterface(interfaceAddress);
      });
    } catch (error) {
      listenSocket.close();
      throw error;
    }
    // A stop while the sockets were being bound found none to close.
    if (this.stopped) {
      listenSocket.close();
      searchSocket.close();
      return;
    }
    this.listenSocket = listenSocket;
    this.searchSocket = searchSocket;
    for (const socket of [listenSocket, searchSocket]) {
      socket.on("message", (message, sender) => this.receive(message, sender));
      socket.on("error", (error) => this.options.log.devLog("错误 SSDP", { error }));
    }
    this.search();
    this.searchTimer = setInterval(() => this.search(), SEARCH_INTERVAL_MS);
  }

  stop(): void {
    this.stopped = true;
    this.fetches.abort();
    clearInterval(this.searchTimer);
    for (const socket of [this.listenSocket, this.searchSocket]) {
      try {
        socket?.close();
      } catch {
        // already closed
      }
    }
    this.listenSocket = undefined;
    this.searchSocket = undefined;
    this.listeners.clear();
  }

  /** Follows the device map: called on every emission. */
  onDevices(listener: DeviceMapListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  remove(key: string): void {
    this.devices.delete(key);
  }

  clear(): void {
    this.devices.clear();
  }

  private search(): void {
    const text = mSearchText(searchTarget(this.random()));
    this.searchSocket?.send(text, this.options.ssdpPort ?? SSDP_PORT, SSDP_GROUP, (error) => {
      if (error) this.options.log.devLog("错误 M-SEARCH", { error });
    });
  }

  /** Every datagram, as it arrives. */
  receive(message: Buffer, sender: Pick<RemoteInfo, "address">): void {
    const parsed = parseSsdpMessage(message.toString("utf8"));
    if (parsed.kind === "search") return;
    if (parsed.kind === "other") {
      this.options.log.devLog(`SSDP: ${parsed.firstLine.slice(0, 200)}`);
      return;
    }
    if (!parsed.location) return;
    const key = `${sender.address} ${parsed.location}`;
    const now = this.now();
    if (now - (this.lastFetch.get(key) ?? Number.NEGATIVE_INFINITY) < QUIET_MS) return;
    this.forgetOldFetches(now);
    this.lastFetch.set(key, now);
    void this.options
      .fetchDescription(parsed.location, sender.address, this.fetches.signal)
      .then((device) => this.store(device))
      .catch((error: unknown) => this.options.log.devLog(`错误 ${parsed.location}`, { error }));
  }

  private forgetOldFetches(now: number): void {
    if (this.lastFetch.size < 256) return;
    for (const [key, time] of this.lastFetch) if (now - time >= QUIET_MS) this.lastFetch.delete(key);
  }

  private store(device: DlnaDevice): void {
    if (this.stopped) return;
    const isNew = !this.devices.has(device.baseUrl);
    this.devices.set(device.baseUrl, device);
    const now = this.now();
    if (!isNew && now - this.lastEmission < QUIET_MS) return;
    this.lastEmission = now;
    for (const listener of this.listeners) listener(this.devices);
  }
}

function bindSocket(port: number, address: string | undefined, configure: (socket: Socket) => void): Promise<Socket> {
  const socket = createSocket({ type: "udp4", reuseAddr: true });
  return new Promise<Socket>((resolve, reject) => {
    socket.once("error", (error) => {
      socket.close();
      reject(error);
    });
    socket.bind({ port, address, exclusive: false }, () => {
      socket.removeAllListeners("error");
      try {
        configure(socket);
      } catch (error) {
        socket.close();
        reject(error);
        return;
      }
      resolve(socket);
    });
  });
}
