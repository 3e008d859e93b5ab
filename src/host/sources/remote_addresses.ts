import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream/promises";
import { standardRanges } from "../http/byte_ranges";
import { mimeTypeOf } from "../http/mime_types";
import type { HostLog } from "../platform/host_log";
import type { RemoteSource } from "./remote_source";
import { normalizeRemotePath, remoteBaseName } from "./remote_path";

/** A remote file readable at a loopback address until it is released. */
export interface RemoteLease {
  /** http://127.0.0.1:port/<token>/<name>: no credentials, and nothing to guess. */
  url: string;
  release(): void;
}

interface Leased {
  source: RemoteSource;
  path: string;
}

/**
 * A loopback-only HTTP server through which ffprobe, ffmpeg and mpv read remote files: each lease
 * is an unguessable address for one file that works until it is released, and the host reads the
 * bytes (with their credentials) through the file's remote source. Ranges follow the standard rules.
 */
export class RemoteAddresses {
  private readonly leases = new Map<string, Leased>();
  private server: Server | undefined;
  private listening: Promise<number> | undefined;

  constructor(private readonly log: HostLog) {}

  async lease(source: RemoteSource, path: string): Promise<RemoteLease> {
    const port = await this.start();
    const token = randomBytes(32).toString("base64url");
    const normal = normalizeRemotePath(path);
    this.leases.set(token, { source, path: normal });
    return {
      url: `http://127.0.0.1:${port}/${token}/${encodeURIComponent(remoteBaseName(normal))}`,
      release: () => {
        this.leases.delete(token);
      },
    };
  }

  async close(): Promise<void> {
    this.leases.clear();
    const server = this.server;
    this.server = undefined;
    this.listening = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  private start(): Promise<number> {
    this.listening ??= new Promise((resolve, reject) => {
      const server = createServer((request, response) => {
        this.answer(request, response).catch((error: unknown) => {
          this.log.devLog("A remote file could not be served", { error });
          if (!response.headersSent) response.writeHead(502).end();
          else response.destroy();
        });
      });
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
      this.server = server;
    });
    return this.listening;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const token = (request.url ?? "").split("/")[1] ?? "";
    const leased = this.leases.get(token);
    if (!leased) return void response.writeHead(404).end();
    if (request.method !== "GET" && request.method !== "HEAD") return void response.writeHead(405, { allow: "GET, HEAD" }).end();
    const abort = new AbortController();
    response.once("close", () => abort.abort());
    const { size } = await leased.source.stat(leased.path, abort.signal);
    const range = standardRanges.resolve(request.headers.range, size);
    const headers: Record<string, string | number> = { "accept-ranges": "bytes" };
    const type = mimeTypeOf(leased.path);
    if (type) headers["content-type"] = type;
    if (range.kind === "unsatisfiable") {
      return void response.writeHead(416, { ...headers, "content-range": `bytes */${size}` }).end();
    }
    const span = range.kind === "part" ? range : { start: 0, end: size - 1 };
    const status = range.kind === "part" ? 206 : 200;
    if (range.kind === "part") headers["content-range"] = `bytes ${span.start}-${span.end}/${size}`;
    headers["content-length"] = size === 0 ? 0 : span.end - span.start + 1;
    response.writeHead(status, headers);
    if (request.method === "HEAD" || size === 0) return void response.end();
    const read = await leased.source.read(leased.path, { range: span, signal: abort.signal });
    await pipeline(read.stream, response).catch((error: unknown) => {
      // A player that seeks closes its connection mid-body: that is not a failure.
      if (!abort.signal.aborted) throw error;
    });
  }
}
