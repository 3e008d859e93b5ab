/*
 * Serves in-memory buffers over HTTP or HTTPS on loopback and makes the throwaway certificate that
 * the HTTPS form needs. A test starts a server, puts entries in `files` keyed by request URL, and
 * points a client at `url()`. Each request is first logged in `seen`, then ends as a redirect, a
 * 404, a 416 or a body, whose headers go out before it waits on the gate. The gate is shared by
 * the whole server, while cuts are remembered per URL.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

/** A certificate for 127.0.0.1 that a test makes and trusts. */
export interface TestCertificate {
  cert: string;
  key: string;
}

/**
 * The key is written without a passphrase, so the server can load it as it is. The address is also
 * given as a subject alternative name, because TLS clients match an IP address against that entry.
 * Both files are read into memory before `finally` deletes the folder, which also happens when
 * openssl fails.
 */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const dir = await mkdtemp(path.join(tmpdir(), "kesta-cert-"));
  try {
    await promisify(execFile)("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2",
      "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1",
      "-keyout", path.join(dir, "key.pem"), "-out", path.join(dir, "cert.pem"),
    ]);
    return { cert: await readFile(path.join(dir, "cert.pem"), "utf8"), key: await readFile(path.join(dir, "key.pem"), "utf8") };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface SeenRequest {
  path: string;
  range: string | undefined;
  ifRange: string | undefined;
  auth: string | undefined;
}

export interface ServedFile {
  body: Buffer;
  etag?: string;
  /** Answer ranges with the whole file (a server without range support). */
  ignoreRange?: boolean;
  /** Bytes sent before each pause of `throttleMs`; unthrottled when absent. */
  chunk?: number;
  throttleMs?: number;
  /** Close the connection after this many bytes of the body (the first request only). */
  cutAfter?: number;
}

/**
 * A loopback file server for download tests: files by path with ETag, Range and If-Range,
 * optional throttling and a connection cut mid-file; redirects under "/redirect/<n>/<path>".
 */
export class TestFileServer {
  /**
   * Every request is logged in order of arrival, including redirect hops and those answered 404 or
   * 416, so a test can follow how a client resumed.
   */
  readonly seen: SeenRequest[] = [];
  readonly files = new Map<string, ServedFile>();
  private readonly server: Server;
  /**
   * URLs whose one cut has been used up; a retry of the same URL then gets its body to the end.
   */
  private readonly cut = new Set<string>();
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  private constructor(
    certificate: TestCertificate | undefined,
    readonly scheme: "http" | "https",
  ) {
    const handler = (request: IncomingMessage, response: ServerResponse) => void this.answer(request, response);
    this.server = certificate ? createHttpsServer(certificate, handler) : createHttpServer(handler);
  }

  /** Listens on 127.0.0.1, on a free port unless one is given. */
  static async start(certificate?: TestCertificate, port = 0): Promise<TestFileServer> {
    const server = new TestFileServer(certificate, certificate ? "https" : "http");
    await new Promise<void>((resolve, reject) => {
      // Without this, a port already in use would leave `start` waiting forever instead of
      // failing.
      server.server.once("error", reject);
      server.server.listen(port, "127.0.0.1", resolve);
    });
    return server;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `${this.scheme}://127.0.0.1:${this.port}`;
  }

  url(file: string): string {
    return `${this.origin}${file}`;
  }

  /** Holds every body after its headers until `release`: a download stays running meanwhile. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    // Opening comes before clearing: answers already waiting hold the old promise and need it
    // resolved, while later ones find no gate and pass straight through.
    this.openGate?.();
    this.gate = undefined;
  }

  async close(): Promise<void> {
    // Held answers are let go first, so none stays waiting on the gate; open connections are then
    // dropped, because `close` calls back only once all of them have ended.
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = request.url ?? "/";
    this.seen.push({
      path: url,
      range: request.headers.range,
      ifRange: request.headers["if-range"] as string | undefined,
      auth: request.headers.auth as string | undefined,
    });
    const redirect = /^\/redirect\/(\d+)(\/.*)$/.exec(url);
    if (redirect) {
      const left = Number(redirect[1]);
      // Counts down one hop per request: "/redirect/2/a.bin" leads to "/redirect/1/a.bin", and
      // that to "/a.bin".
      const target = left <= 1 ? redirect[2]! : `/redirect/${left - 1}${redirect[2]}`;
      response.writeHead(302, { location: target }).end();
      return;
    }
    const file = this.files.get(url);
    if (!file) {
      response.writeHead(404).end("Not Found");
      return;
    }
    const size = file.body.length;
    let start = 0;
    // Only open-ended ranges are honoured. For 100 bytes, "bytes=40-" gives a 206 with "bytes
    // 40-99/100" and length 60, and "bytes=100-" gives a 416. Forms such as "bytes=0-9" or
    // "bytes=-5" do not match and get the whole file with a 200.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    // An If-Range that differs from the current ETag means the client's partial copy is of another
    // version, so the whole file is sent.
    const validatorHolds = request.headers["if-range"] === undefined || request.headers["if-range"] === file.etag;
    if (range && !file.ignoreRange && validatorHolds) {
      start = Number(range[1]);
      if (start >= size) {
        response.writeHead(416, { "content-range": `bytes */${size}` }).end();
        return;
      }
      response.writeHead(206, {
        "content-range": `bytes ${start}-${size - 1}/${size}`,
        "content-length": size - start,
        ...(file.etag ? { etag: file.etag } : {}),
      });
    } else {
      response.writeHead(200, { "content-length": size, "accept-ranges": "bytes", ...(file.etag ? { etag: file.etag } : {}) });
    }
    await this.gate;
    const chunk = file.chunk ?? size;
    const cutAt = file.cutAfter !== undefined && !this.cut.has(url) ? file.cutAfter : undefined;
    if (cutAt !== undefined) this.cut.add(url);
    for (let at = start; at < size; at += chunk) {
      const end = Math.min(size, at + chunk);
      // Offsets count from the start of the file, not of the range. With chunks of 40 and a cut at
      // 50, bytes 0 to 39 go out, then 40 to 49, then the socket is destroyed. The short wait
      // gives those last bytes time to leave.
      if (cutAt !== undefined && end > cutAt) {
        response.write(file.body.subarray(at, cutAt));
        await new Promise((resolve) => setTimeout(resolve, 20));
        response.socket?.destroy();
        return;
      }
      if (!response.write(file.body.subarray(at, end))) await new Promise((resolve) => response.once("drain", resolve));
      if (file.throttleMs) await new Promise((resolve) => setTimeout(resolve, file.throttleMs));
      if (response.destroyed) return;
    }
    response.end();
  }
}
