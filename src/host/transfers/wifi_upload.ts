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

interface RunningServer {
  instance: WifiUploadServer;
  changes: EventEmitter<{ uploads: [count: number] }>;
  count(): number;
}

/** The one server of the pages that follow it; none when it could not start. */
interface SharedServer {
  server: Promise<RunningServer | undefined>;
  pages: number;
}

/**
 * Runs the Wi-Fi upload server while an upload page follows it, on the LAN address only and
 * with a new token each time it starts. Pages open at once (app tabs) share the one server, since
 * there is one port for it; it stops listening when the last of them leaves, and uploads already
 * under way finish and are imported.
 */
export class WifiUpload {
  private shared: SharedServer | undefined;
  /** Settles once the server the last page left has stopped listening (its uploads may go on). */
  private stopped: Promise<void> = Promise.resolve();

  constructor(private readonly options: WifiUploadOptions) {}

  async *watch(signal: AbortSignal): AsyncGenerator<WifiUploadState> {
    const shared = this.join();
    try {
      const server = await shared.server;
      if (!server) {
        yield { running: false };
        if (!signal.aborted) await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
        return;
      }
      const uploads = on(server.changes, "uploads", { signal });
      yield { running: true, url: server.instance.url, uploading: server.count() };
      for await (const [count] of uploads) yield { running: true, url: server.instance.url, uploading: count as number };
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      await this.leave(shared);
    }
  }

  private join(): SharedServer {
    this.shared ??= { server: this.stopped.then(() => this.start()), pages: 0 };
    const shared = this.shared;
    shared.pages++;
    // A server that did not start is not kept: the next page tries again (the LAN may have come).
    void shared.server.then((server) => {
      if (!server && this.shared === shared) this.shared = undefined;
    });
    return shared;
  }

  private async leave(shared: SharedServer): Promise<void> {
    if (--shared.pages > 0) return;
    if (this.shared === shared) this.shared = undefined;
    let closed: Promise<void> | undefined;
    this.stopped = shared.server.then((server) => {
      closed = server?.instance.close();
    });
    await this.stopped;
    await closed;
  }

  private async start(): Promise<RunningServer | undefined> {
    let address: string;
    try {
      address = await this.options.lanAddress();
    } catch (error) {
      this.options.log.devLog(`错误${describeError(error)}`);
      return undefined;
    }
    if (!(this.options.isLanAddress ?? isLocalNetworkIP)(address)) return undefined;
    const changes = new EventEmitter<{ uploads: [count: number] }>();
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
