import { isIP, type Socket, connect as netConnect } from "node:net";
import { Readable } from "node:stream";
import { type ConnectionOptions, connect as tlsConnect } from "node:tls";

export interface HttpGetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** How long the connection may stay silent (connecting, before and within the answer); `timeoutError` ends it then. */
  timeoutMs: number;
  timeoutError: () => Error;
  /** A body its reader holds back (a paused player) keeps the server silent: that is no fault then. */
  readerMayHold?: boolean;
  /** For https: extra TLS options (trusted certificates); the certificate is always verified. */
  tls?: ConnectionOptions;
}

/** The longest answer head taken, as Node's own client. */
const MAX_HEAD_BYTES = 16 * 1024;
const MAX_CHUNK_LINE_BYTES = 1024;
/** Headers of which a second copy is dropped, as Node's client does; the others are joined with ", ". */
const FIRST_ONLY = new Set([
  "age",
  "authorization",
  "content-length",
  "content-type",
  "etag",
  "expires",
  "from",
  "host",
  "if-modified-since",
  "if-unmodified-since",
  "last-modified",
  "location",
  "max-forwards",
  "proxy-authorization",
  "referer",
  "retry-after",
  "server",
  "user-agent",
]);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** What a header value may not hold, as Node's client checks it: control characters, and what one byte cannot carry. */
const BAD_VALUE = /[^\t\x20-\x7e\x80-\xff]/;

class HttpAnswerError extends Error {}

/**
 * The answer to a GET: its status and head, and its body as this stream. The body's bytes are
 * slices of what the socket read, never copied: through Node's own client every byte of a download
 * was copied once more into memory fresh from the system, which cost about a third of a fast
 * download's time.
 */
export class HttpAnswer extends Readable {
  statusCode = 0;
  statusMessage = "";
  /** Lower-case names; a repeated header is joined with ", " (or its first kept, as Node's client does). */
  headers: Record<string, string> = {};
  /** Where the body ends: its length, "chunked", or the connection's close. */
  private framing: { left: number } | "chunked" | "close" = "close";
  private chunk: ChunkedBody | undefined;
  private bodyDone = false;

  constructor(readonly socket: Socket) {
    super();
  }

  override _read(): void {
    this.socket.resume();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.socket.destroy();
    // As Node's own answers do: the error goes to those who listen for it (a reader), none else.
    callback(this.listenerCount("error") === 0 ? null : error);
  }

  /** Sets the head's fields; throws when its framing is one no sound server sends. */
  begin(status: number, message: string, headers: Record<string, string>): void {
    this.statusCode = status;
    this.statusMessage = message;
    this.headers = headers;
    const coding = headers["transfer-encoding"];
    const length = headers["content-length"];
    if (coding !== undefined && length !== undefined) throw new HttpAnswerError("The server sent both a length and a transfer coding");
    if (status === 204 || status === 304) this.framing = { left: 0 };
    else if (coding !== undefined) this.framing = /(?:^|,)\s*chunked\s*$/i.test(coding) ? "chunked" : "close";
    else if (length !== undefined) {
      if (!/^\d+$/.test(length)) throw new HttpAnswerError(`The server sent a bad length: ${length}`);
      this.framing = { left: Number(length) };
    }
    if (this.framing === "chunked") this.chunk = new ChunkedBody();
  }

  /** Takes bytes that came after the head; holds the socket back while the reader wants no more. */
  receive(bytes: Buffer): void {
    if (this.bodyDone) return;
    if (this.framing === "close") {
      if (!this.push(bytes)) this.socket.pause();
      return;
    }
    if (this.framing === "chunked") {
      let wantsMore = true;
      const done = this.chunk!.take(bytes, (data) => {
        wantsMore = this.push(data) && wantsMore;
      });
      if (done) this.finish();
      else if (!wantsMore) this.socket.pause();
      return;
    }
    const part = bytes.length > this.framing.left ? bytes.subarray(0, this.framing.left) : bytes;
    this.framing.left -= part.length;
    const wantsMore = part.length === 0 || this.push(part);
    if (this.framing.left === 0) this.finish();
    else if (!wantsMore) this.socket.pause();
  }

  /** The connection closed: the end of a body that runs to it, a cut-off one otherwise. */
  connectionClosed(): void {
    if (this.bodyDone) return;
    if (this.framing === "close") this.finish();
    else this.destroy(Object.assign(new Error("aborted"), { code: "ECONNRESET" }));
  }

  private finish(): void {
    this.bodyDone = true;
    this.push(null);
    // Asked with "Connection: close": the socket serves no other request.
    this.socket.setTimeout(0);
    this.socket.end();
  }
}

/** The body of a chunked answer, taken as it comes: each chunk's bytes, and whether the last one came. */
class ChunkedBody {
  private state: "size" | "data" | "data-end" | "trailer" | "done" = "size";
  private line = "";
  private left = 0;

  take(bytes: Buffer, data: (bytes: Buffer) => void): boolean {
    let at = 0;
    while (at < bytes.length && this.state !== "done") {
      if (this.state === "data") {
        const part = bytes.subarray(at, at + this.left);
        at += part.length;
        this.left -= part.length;
        data(part);
        if (this.left === 0) this.state = "data-end";
        continue;
      }
      const end = bytes.indexOf(10, at);
      this.line += bytes.toString("latin1", at, end === -1 ? bytes.length : end + 1);
      at = end === -1 ? bytes.length : end + 1;
      if (this.line.length > MAX_CHUNK_LINE_BYTES) throw new HttpAnswerError("The server sent a chunk line too long");
      if (end === -1) continue;
      const line = this.line;
      this.line = "";
      if (!line.endsWith("\r\n")) throw new HttpAnswerError("The server sent a bad chunk line");
      this.lineDone(line.slice(0, -2));
    }
    return this.state === "done";
  }

  private lineDone(line: string): void {
    if (this.state === "data-end") {
      if (line !== "") throw new HttpAnswerError("The server sent a chunk longer than its size");
      this.state = "size";
    } else if (this.state === "trailer") {
      if (line === "") this.state = "done";
    } else {
      const size = /^([0-9a-fA-F]{1,15})[ \t]*(?:;.*)?$/.exec(line);
      if (!size) throw new HttpAnswerError(`The server sent a bad chunk size: ${line.slice(0, 40)}`);
      this.left = Number.parseInt(size[1]!, 16);
      this.state = this.left === 0 ? "trailer" : "data";
    }
  }
}

function abortError(signal: AbortSignal): Error {
  return Object.assign(new Error("The operation was aborted"), { name: "AbortError", code: "ABORT_ERR", cause: signal.reason });
}

function requestHead(url: URL, headers: Record<string, string>): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  const all = { ...headers };
  // The address's own user and password, as Node's client sends them.
  if ((url.username !== "" || url.password !== "") && !Object.keys(all).some((name) => name.toLowerCase() === "authorization")) {
    const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
    all.Authorization = `Basic ${Buffer.from(credentials).toString("base64")}`;
  }
  for (const [name, value] of Object.entries(all)) {
    if (!TOKEN.test(name) || BAD_VALUE.test(value)) throw new HttpAnswerError(`The request header ${JSON.stringify(name)} is not one that may be sent`);
    lines.push(`${name}: ${value}`);
  }
  lines.push("Connection: close", "", "");
  return lines.join("\r\n");
}

/** The head's status and fields; undefined for an interim (1xx) head, after which the answer's own follows. */
function parseHead(head: string): { status: number; message: string; headers: Record<string, string> } | undefined {
  const [statusLine = "", ...fields] = head.split("\r\n");
  const status = /^HTTP\/1\.[01] ([1-9]\d\d)(?: ([^\r\n]*))?$/.exec(statusLine);
  if (!status) throw new HttpAnswerError(`The server sent no HTTP answer: ${statusLine.slice(0, 40)}`);
  const code = Number(status[1]);
  if (code >= 100 && code < 200) return undefined;
  const headers: Record<string, string> = {};
  for (const field of fields) {
    const colon = field.indexOf(":");
    const name = field.slice(0, colon).toLowerCase();
    // Only spaces and tabs around a value: a byte such as 0xA0 is part of it.
    const value = field.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, "");
    if (colon <= 0 || !TOKEN.test(name) || BAD_VALUE.test(value)) throw new HttpAnswerError(`The server sent a bad header line: ${field.slice(0, 40)}`);
    const before = headers[name];
    if (before === undefined) headers[name] = value;
    else if (name === "content-length" && before !== value) throw new HttpAnswerError("The server sent two lengths");
    else if (!FIRST_ONLY.has(name)) headers[name] = `${before}, ${value}`;
  }
  return { status: code, message: status[2] ?? "", headers };
}

/**
 * One GET over HTTP/1.1 on a connection of its own (http or https). It follows no redirect. The
 * answer comes once its head has; the connection's time-out goes on through the body until the
 * caller changes it on `answer.socket`.
 */
export function httpGet(url: URL, options: HttpGetOptions): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) return reject(abortError(signal));
    let head: string;
    try {
      head = requestHead(url, options.headers ?? {});
    } catch (error) {
      return reject(error);
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const secure = url.protocol === "https:";
    const port = Number(url.port || (secure ? 443 : 80));
    const socket = secure
      ? tlsConnect({ ...options.tls, host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: true })
      : netConnect({ host, port });
    const answer = new HttpAnswer(socket);
    let received: Buffer | undefined;
    let answered = false;
    let failed = false;
    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      if (answered) answer.destroy(error);
      else reject(error);
      socket.destroy();
    };
    const onAbort = (): void => fail(abortError(signal!));
    signal?.addEventListener("abort", onAbort, { once: true });
    socket.setTimeout(options.timeoutMs);
    socket.on("timeout", () => {
      // The time-out fires once a silence: held back, the body is watched again from here.
      if (options.readerMayHold && answered && socket.isPaused()) socket.setTimeout(options.timeoutMs);
      else fail(options.timeoutError());
    });
    socket.once(secure ? "secureConnect" : "connect", () => socket.write(head, "latin1"));
    socket.on("error", fail);
    socket.on("close", () => {
      signal?.removeEventListener("abort", onAbort);
      if (answered) answer.connectionClosed();
      else fail(Object.assign(new Error("socket hang up"), { code: "ECONNRESET" }));
    });
    socket.on("data", (bytes: Buffer) => {
      try {
        if (answered) return answer.receive(bytes);
        received = received ? Buffer.concat([received, bytes]) : bytes;
        for (;;) {
          const end = received.indexOf("\r\n\r\n");
          if (end === -1) {
            if (received.length > MAX_HEAD_BYTES) throw new HttpAnswerError("The server sent a head too long");
            return;
          }
          const parsed = parseHead(received.toString("latin1", 0, end));
          const rest = received.subarray(end + 4);
          if (!parsed) {
            received = rest;
            continue;
          }
          answer.begin(parsed.status, parsed.message, parsed.headers);
          answered = true;
          received = undefined;
          resolve(answer);
          answer.receive(rest);
          return;
        }
      } catch (error) {
        fail(error as Error);
      }
    });
  });
}
