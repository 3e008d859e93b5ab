import { EventEmitter, on } from "node:events";
import { describeError, type HostLog } from "../platform/host_log";
import { isLocalNetworkIP } from "../platform/lan_address";
import type { WifiUploadServer, WifiUploadServerOptions } from "./wifi_upload_server";

/** What the upload page shows: the address with its token while the server listens, and the uploads under way. */
export type WifiUploadState = { running: false } | { running: true; url: string; uploading: number };

export interface WifiUploadOptions {
  /** The device's LAN address; a failure keeps the server off. */
  lanAddress(): Promise<string>;
  port: number;
  startServer(options: Pick<WifiUploadServerOptions, "address" | "port" | "onUploads">): Promise<WifiUploadServer>;
  /** The LAN test; the private-range test unless a handler test replaces it. */
  isLanAddress?: (address: string) => boolean;
  log: HostLog;
}

/**
 * Runs the Wi-Fi upload server while an upload page follows it, on the LAN address only and
 * with a new token each time the page opens. Closing the page stops the server from listening;
 * uploads already under way finish and are imported.
 */
export class WifiUpload {
  constructor(private readonly options: WifiUploadOptions) {}

  async *watch(signal: AbortSignal): AsyncGenerator<WifiUploadState> {
    const server = await this.start(signal);
    if (!server) {
      yield { running: false };
      if (!signal.aborted) await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
      return;
    }
    try {
      const uploads = on(server.changes, "uploads", { signal });
      yield { running: true, url: server.instance.url, uploading: server.count() };
      for await (const [count] of uploads) yield { running: true, url: server.instance.url, uploading: count as number };
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      await server.instance.close();
    }
  }

  private async start(signal: AbortSignal) {
    let address: string;
    try {
      address = await this.options.lanAddress();
    } catch (error) {
      this.options.log.devLog(`错误${describeError(error)}`);
      return undefined;
    }
    if (!(this.options.isLanAddress ?? isLocalNetworkIP)(address) || signal.aborted) return undefined;
    const changes = new EventEmitter();
    let uploading = 0;
    try {
      const instance = await this.options.startServer({
        address,
        port: this.options.port,
        onUploads: (count) => {
          uploading = count;
          changes.emit("uploads", count);
        },
      });
      return { instance, changes, count: () => uploading };
    } catch (error) {
      this.options.log.error("The Wi-Fi upload server did not start", error);
      return undefined;
    }
  }
}
