import { randomBytes } from "node:crypto";
import { realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { rendererRanges } from "../http/byte_ranges";
import { type FoundFile, fileInside } from "../http/inside_folder";
import { sendFile } from "../http/send_file";
import type { HostLog } from "../platform/host_log";

const POWERED_BY = "Kesta media server";

/** Thrown for a request line or path that cannot be read. */
class BadRequest extends Error {}

/**
 * One HTTP server on one address that serves renderers the video files it was told to hand
 * out, and nothing else: every URL carries a random prefix made when the server starts, and
 * only names given to `publish` are found under it.
 */
export class MediaServer {
  readonly prefix = randomBytes(18).toString("base64url");
  private readonly published = new Set<string>();
  private readonly server: Server;
  private rootDir = "";

  private constructor(private readonly log: HostLog) {
    this.server = createServer((request, response) => void this.answer(request, response));
    this.server.on("clientError", (_error, socket) => {
      if (socket.writable) {
        socket.end(
          "HTTP/1.1 400 Bad Request\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: 11\r\n" +
            `x-powered-by: ${POWERED_BY}\r\nconnection: close\r\n\r\nBad Request`,
        );
      } else {
        socket.destroy();
      }
    });
  }

  static async start(options: { videoDir: string; address: string; port: number; log: HostLog }): Promise<MediaServer> {
    if (!path.isAbsolute(options.videoDir)) throw new Error(`The video folder "${options.videoDir}" is not an absolute path`);
    const media = new MediaServer(options.log);
    // The root is fixed at start, its links resolved; a missing folder fails the start.
    media.rootDir = await realpath(options.videoDir);
    await new Promise<void>((resolve, reject) => {
      media.server.once("error", reject);
      media.server.listen({ host: options.address, port: options.port }, () => {
        media.server.off("error", reject);
        resolve();
      });
    });
    media.server.on("error", (error) => options.log.devLog("错误 media server", { error }));
    return media;
  }

  get address(): string {
    return (this.server.address() as AddressInfo).address;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The path under which `fileName` (a name inside the video folder) is served from now on. */
  publish(fileName: string): string {
    this.published.add(fileName);
    return `/${this.prefix}/${encodeURIComponent(fileName)}`;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader("x-powered-by", POWERED_BY);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      sendText(response, 405, "Method Not Allowed");
      return;
    }
    try {
      const file = await this.findFile(request.url ?? "");
      if (!file) {
        sendText(response, 404, "Not Found");
        return;
      }
      await sendFile(request, response, file, { ranges: rendererRanges });
    } catch (error) {
      if (error instanceof BadRequest) {
        sendText(response, 400, "Bad Request");
        return;
      }
      this.log.devLog(`错误 media server ${request.method} ${request.url}`, { error });
      if (!response.headersSent) sendText(response, 500, "Internal Server Error");
      else response.destroy();
    }
  }

  /** The regular file the request names, when it is one that was handed out and lies in the root. */
  private async findFile(url: string): Promise<FoundFile | undefined> {
    const pathname = url.split("?", 1)[0] ?? "";
    if (!pathname.startsWith("/")) throw new BadRequest();
    const segments = pathname.slice(1).split("/");
    if (segments.length !== 2 || segments[0] !== this.prefix) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(segments[1]!);
    } catch {
      throw new BadRequest();
    }
    if (!this.published.has(name) || name.includes("/") || name === "." || name === "..") return undefined;
    return fileInside(this.rootDir, path.join(this.rootDir, name));
  }
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}
