import type { HostLog } from "../platform/host_log";
import { isLocalNetworkIP } from "../platform/lan_address";
import { MediaServer } from "./media_server";

export const MEDIA_SERVER_PORT = 8080;

export interface ShelfManagerOptions {
  lanAddress: { lookup(): Promise<string> };
  /** The video folder, read at each start (the persistence layer sets it at start-up). */
  videoDir: () => string;
  log: HostLog;
  port?: number;
}

/**
 * The media server for DLNA renderers: one server on the LAN address, kept while the address
 * stays the same and moved when it changes. Renderers reach only the files handed out by
 * `downloadFileUrl` since the server started.
 */
export class ShelfManager {
  private static instance: ShelfManager | undefined;

  server: MediaServer | undefined;
  private localIp: string | undefined;
  private readonly port: number;
  private starting: Promise<void> = Promise.resolve();

  constructor(private readonly options: ShelfManagerOptions) {
    this.port = options.port ?? MEDIA_SERVER_PORT;
    ShelfManager.instance = this;
  }

  /** The instance the host built at start-up. */
  static _getInstance(): ShelfManager {
    if (!ShelfManager.instance) throw new Error("ShelfManager has not been created");
    return ShelfManager.instance;
  }

  /** The LAN address of the last successful look-up; fails while none has succeeded. */
  get _localip(): string {
    if (this.localIp === undefined) throw new Error("The LAN address is not known yet");
    return this.localIp;
  }

  /** The LAN address of the last successful look-up, or undefined. */
  get knownAddress(): string | undefined {
    return this.localIp;
  }

  isLocalNetworkIP(address: string): boolean {
    return isLocalNetworkIP(address);
  }

  /** Looks up the LAN address and makes sure a server listens on it when it is a private one. */
  async init(): Promise<void> {
    let address: string;
    try {
      address = await this.options.lanAddress.lookup();
    } catch (error) {
      this.options.log.devLog("错误", { error });
      return;
    }
    this.localIp = address;
    // Starts and stops are serialised so that two openings of the sheet never race for the port.
    const next = this.isLocalNetworkIP(address) ? () => this.startServer() : () => this.stopServer();
    this.starting = this.starting.then(next).catch((error) => {
      this.options.log.error("The media server could not start", error);
    });
    await this.starting;
  }

  /** Binds the server to the current LAN address, unless one already listens there. */
  async startServer(): Promise<void> {
    const address = this._localip;
    if (this.server?.address === address) return;
    await this.stopServer();
    this.server = await MediaServer.start({
      videoDir: this.options.videoDir(),
      address,
      port: this.port,
      log: this.options.log,
    });
    this.options.log.devLog(`Serving at http://${this.server.address}:${this.server.port}`);
  }

  /** The URL under which a renderer fetches `fileName` of the video folder. */
  downloadFileUrl(fileName: string): string {
    const address = this._localip;
    if (!this.server || this.server.address !== address) {
      throw new Error(`The media server is not running on ${address}`);
    }
    return `http://${address}:${this.server.port}${this.server.publish(fileName)}`;
  }

  async close(): Promise<void> {
    await this.starting;
    await this.stopServer();
  }

  /** No server stays on an address that is no longer ours, or no longer private. */
  private async stopServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.close();
  }
}
