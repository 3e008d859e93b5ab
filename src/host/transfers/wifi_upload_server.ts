import { randomBytes } from "node:crypto";
import { statfs } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { Transform, type Readable } from "node:stream";
import busboy from "busboy";
import { KestaConfig } from "../../common/kesta_config";
import { rendererRanges } from "../http/byte_ranges";
import { fileInside } from "../http/inside_folder";
import { mimeTypeOf } from "../http/mime_types";
import { sendFile } from "../http/send_file";
import type { HostLog } from "../platform/host_log";
import type { TransferEnd } from "./transfer";
import type { Transfers } from "./transfers";
import { type ListedVideo, pageLanguage, uploadPageHtml } from "./upload_page";

/** A listed video and where its thumbnail lies, when it has one. */
export type LibraryVideo = ListedVideo & { thumbnail: string | null };

export interface WifiUploadServerOptions {
  address: string;
  port: number;
  videoDir: string;
  thumbnailDir: string;
  /** The UI's asset folder: the page's logo comes from there. */
  assetsDir: string;
  videos(): Promise<LibraryVideo[]>;
  transfers: Transfers;
  /** Adds a complete uploaded file to the library under the name it was sent with. */
  importFile(file: string, name: string): Promise<number>;
  /** The count of uploads under way changed. */
  onUploads(count: number): void;
  log: HostLog;
  /** Free bytes of the folder's disk; the disk's own figure unless a test says otherwise. */
  freeBytes?: (folder: string) => Promise<number>;
  /** Bytes an upload must leave free on the disk. */
  reserveBytes?: number;
}

const FIELD = "uploadfile";
const RESERVE_BYTES = 512 * 1024 * 1024;
/**
 * Bytes each stage of an upload (the form parser, the file's part, the size check) holds before it
 * holds the sender back: with the streams' default 16 KiB the connection stops and starts so often
 * that a large upload goes at half the speed the disk takes. More buys little speed and costs
 * memory (the received chunks wait for the collector).
 */
const UPLOAD_BUFFER = 512 * 1024;
/** The files the page may load from the UI's assets. */
const ASSETS = new Map([["image/tarnel.png", "image/png"]]);
const LOGO = "assets/image/tarnel.png";
const UPLOAD_DONE = { en: "Upload completed", zh: "上传完成" };
const HEADERS_TIMEOUT_MS = 60_000;

interface UploadEnd {
  end: TransferEnd;
  tooLarge: boolean;
}

class TooLarge extends Error {
  constructor() {
    super("The file does not fit on the disk.");
  }
}

async function diskFreeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/** Answers with a plain text; the connection closes after an early answer so no upload goes on. */
function sendText(response: ServerResponse, status: number, text: string, close = false): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    ...(close ? { connection: "close" } : {}),
  });
  response.end(text);
}

/**
 * The Wi-Fi upload server: on the LAN address only, and only for the person who sees the page,
 * since every path begins with a token made when the server starts, and the Host header must
 * name this server (a page elsewhere cannot reach it through a name of its own). It serves the
 * upload page, the library's files and their thumbnails, and takes video uploads into the
 * library.
 */
export class WifiUploadServer {
  readonly token = randomBytes(18).toString("base64url");
  private readonly server: Server;
  private uploads = 0;

  private constructor(private readonly options: WifiUploadServerOptions) {
    // A large video over Wi-Fi takes longer than Node's five minutes for a whole request: only
    // the headers keep a time limit.
    this.server = createServer({ requestTimeout: 0, headersTimeout: HEADERS_TIMEOUT_MS }, (request, response) => void this.answer(request, response));
    this.server.on("clientError", (_error, socket) => socket.destroy());
  }

  static async start(options: WifiUploadServerOptions): Promise<WifiUploadServer> {
    const upload = new WifiUploadServer(options);
    await new Promise<void>((resolve, reject) => {
      upload.server.once("error", reject);
      upload.server.listen({ host: options.address, port: options.port }, () => {
        upload.server.off("error", reject);
        resolve();
      });
    });
    upload.server.on("error", (error) => options.log.devLog("错误 upload server", { error }));
    options.log.devLog(`Serving at http://${upload.address}:${upload.port}`);
    return upload;
  }

  get address(): string {
    return (this.server.address() as AddressInfo).address;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The page's address, token included. */
  get url(): string {
    return `http://${this.address}:${this.port}/${this.token}/index.html`;
  }

  /** Stops listening; uploads under way may finish and are imported. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeIdleConnections();
    });
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const route = this.route(request);
      if (route === undefined) {
        sendText(response, 403, "Forbidden", true);
        return;
      }
      if (request.method === "POST" && route === "upload") {
        await this.upload(request, response);
        return;
      }
      if (request.method !== "GET" && request.method !== "HEAD") {
        sendText(response, 404, "Route not found");
        return;
      }
      await this.serve(route, request, response);
    } catch (error) {
      this.options.log.devLog(`错误 upload server ${request.method}`, { error });
      sendText(response, 500, "Internal Server Error");
    }
  }

  /** The path after the token, or undefined when the request is not for this page's server. */
  private route(request: IncomingMessage): string | undefined {
    if (request.headers.host !== `${this.address}:${this.port}`) return undefined;
    const pathname = (request.url ?? "").split("?", 1)[0]!;
    const prefix = `/${this.token}/`;
    return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : undefined;
  }

  private async serve(route: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (route === "index.html") {
      const language = pageLanguage(request.headers["accept-language"]);
      const body = Buffer.from(uploadPageHtml(await this.options.videos(), language, LOGO));
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": body.length });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    const file = await this.findFile(route);
    if (!file) {
      sendText(response, 404, "Not Found");
      return;
    }
    // The video folder also holds what URL downloads fetched (a page, a script): never let the browser
    // take such a file for a page of this server's own.
    await sendFile(request, response, file.found, {
      ranges: rendererRanges,
      contentType: file.type ?? mimeTypeOf(file.found.path) ?? "application/octet-stream",
      headers: { "x-content-type-options": "nosniff" },
    });
  }

  private async findFile(route: string) {
    const slash = route.indexOf("/");
    const kind = route.slice(0, slash);
    let rest: string;
    try {
      rest = decodeURIComponent(route.slice(slash + 1));
    } catch {
      return undefined;
    }
    if (slash < 0) return undefined;
    if (kind === "video" && !rest.includes("/")) {
      const found = await fileInside(this.options.videoDir, path.join(this.options.videoDir, rest));
      return found && { found, type: undefined };
    }
    if (kind === "thumb") {
      const video = (await this.options.videos()).find((one) => String(one.videoId) === rest);
      if (!video?.thumbnail) return undefined;
      const found = await fileInside(this.options.thumbnailDir, path.resolve(this.options.thumbnailDir, video.thumbnail));
      return found && { found, type: "image/jpeg" };
    }
    const type = ASSETS.get(rest);
    if (kind === "assets" && type) {
      const found = await fileInside(this.options.assetsDir, path.join(this.options.assetsDir, rest));
      return found && { found, type };
    }
    return undefined;
  }

  /**
   * Takes the "uploadfile" parts of a multipart form, each into a new file of the video folder
   * that is imported once complete. A part that is not a video (415), would not leave the
   * reserve free on the disk (507) or is cut off leaves no file behind.
   */
  private async upload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = request.headers["content-type"] ?? "";
    if (!/^multipart\/form-data\s*;.*boundary=/i.test(type)) {
      sendText(response, 400, "Not a multipart request", true);
      return;
    }
    const budget = async () =>
      (await (this.options.freeBytes ?? diskFreeBytes)(this.options.videoDir)) - (this.options.reserveBytes ?? RESERVE_BYTES);
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > (await budget())) {
      // The body is read and dropped so that the client, still sending, gets to read the answer.
      request.resume();
      sendText(response, 507, "Insufficient Storage");
      return;
    }

    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: request.headers, highWaterMark: UPLOAD_BUFFER, fileHwm: UPLOAD_BUFFER });
    } catch {
      sendText(response, 400, "Not a multipart request", true);
      return;
    }
    const ends: Promise<UploadEnd>[] = [];
    const open = new Set<Readable>();
    let refused: number | undefined;
    let spaceUnknown = false;
    const files: Promise<void>[] = [];

    parser.on("file", (name, stream, info) => {
      if (name !== FIELD) {
        stream.resume();
        return;
      }
      const fileName = path.basename(info.filename ?? "");
      if (!fileName || !KestaConfig.getInstance().isVideoFileByExtension(fileName)) {
        refused ??= 415;
        stream.resume();
        return;
      }
      open.add(stream);
      stream.once("close", () => open.delete(stream));
      stream.pause();
      files.push(
        budget().then(
          (left) => {
            ends.push(this.receive(fileName, stream, left));
          },
          (error: unknown) => {
            this.options.log.error("The free space for a Wi-Fi upload could not be read", error);
            spaceUnknown = true;
            // Dropped like a refused part, so that the form ends and the client gets the answer.
            stream.resume();
          },
        ),
      );
    });
    const finished = new Promise<void>((resolve, reject) => {
      parser.once("error", reject);
      parser.once("close", resolve);
    });
    // A connection that ends before the form does takes its unfinished files with it.
    request.once("close", () => {
      if (request.complete) return;
      const cut = new Error("The upload was cut off.");
      for (const stream of open) stream.destroy(cut);
      parser.destroy(cut);
    });
    request.pipe(parser);

    let formError: unknown;
    await finished.catch((error: unknown) => {
      formError = error;
    });
    await Promise.all(files);
    const results = await Promise.all(ends);
    if (formError !== undefined) {
      sendText(response, 400, "Bad Request", true);
      return;
    }
    if (results.some((result) => result.tooLarge)) refused ??= 507;
    if (refused !== undefined) {
      sendText(response, refused, refused === 415 ? "Unsupported Media Type" : "Insufficient Storage");
      return;
    }
    if (spaceUnknown || results.some((result) => result.end.state !== "done")) {
      sendText(response, 500, "Internal Server Error");
      return;
    }
    sendText(response, 200, UPLOAD_DONE[pageLanguage(request.headers["accept-language"])]);
  }

  private receive(fileName: string, stream: Readable, budget: number): Promise<UploadEnd> {
    let received = 0;
    let tooLarge = false;
    const limited = new Transform({
      highWaterMark: UPLOAD_BUFFER,
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        tooLarge = received > budget;
        done(tooLarge ? new TooLarge() : null, chunk);
      },
    });
    stream.once("error", (error) => limited.destroy(error));
    // The transfer reads every failure from its pipeline; one that comes before the transfer has
    // begun to read (a cut-off connection) would otherwise have no listener and end the host.
    limited.on("error", () => undefined);
    // A refused file's remaining bytes are read and dropped, so the rest of the form still arrives.
    limited.once("close", () => {
      stream.unpipe(limited);
      stream.resume();
    });
    this.countUploads(1);
    const transfer = this.options.transfers.start({
      name: fileName,
      // The bytes flow once the file is open and the transfer reads them.
      openSource: async () => ({ stream: stream.pipe(limited), size: undefined }),
      importFile: (file) => this.options.importFile(file, fileName),
    });
    return transfer
      .start()
      .then((end) => {
        // A transfer that ended before it read (no file could be made) leaves the part to drop.
        limited.destroy();
        return { end, tooLarge };
      })
      .finally(() => this.countUploads(-1));
  }

  private countUploads(change: number): void {
    this.uploads += change;
    this.options.onUploads(this.uploads);
  }
}
