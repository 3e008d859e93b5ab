import { Agent as HttpAgent, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent } from "node:https";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import type { ConnectionOptions } from "node:tls";
import { AuthType, createClient, type FileStat, parseStat, parseXML, prepareFileFromProps, type Response, type WebDAVClient } from "webdav";
import { type HttpAnswer, httpGet } from "../../platform/http_get";
import type { ByteRange, RemoteEntry, RemoteRead, RemoteSource } from "../remote_source";
import { isEntryName, normalizeRemotePath } from "../remote_path";

export interface WebdavSettings {
  /** scheme://host:port */
  baseUrl: string;
  user: string;
  password: string;
  /** TLS options (extra trusted certificates) for https; the certificate is always verified. */
  tls?: ConnectionOptions;
  timeoutMs?: number;
}

/** How long a connection may stay silent (connecting, or anywhere in an answer) before its request fails. */
const TIMEOUT_MS = 30_000;

function silentServer(timeoutMs: number): Error {
  return new Error(`The server did not answer for ${timeoutMs / 1000} s: timed out`);
}

/** Ends a connection; through its answer when one is under way, so that its reader gets this reason in place of a bare "aborted". */
function endConnection(socket: Socket, error: Error): void {
  const answer = (socket as { _httpMessage?: { res?: IncomingMessage } })._httpMessage?.res;
  if (answer && !answer.complete) answer.destroy(error);
  else socket.destroy(error);
}

/**
 * The agent's connections, each kept in `open` until it closes, end with an error once silent for
 * its timeout: a server that stops answering would hold a request for good.
 */
function endingSilentConnections<A extends HttpAgent>(agent: A, timeoutMs: number, open: Set<Socket>): A {
  const create = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const created = create(options, callback);
    if (!created) return created;
    const socket = created as Socket;
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    const setTimeout = socket.setTimeout.bind(socket);
    // The fetch under the client turns the time-out off once an answer's head has come, which
    // would let a body that stalls (a listing, a file) hold its reader for good.
    socket.setTimeout = (ms: number, onTimeout?: () => void) => setTimeout(ms === 0 ? timeoutMs : ms, onTimeout);
    socket.on("timeout", () => {
      // A reader that holds the body back (a paused player) keeps the server silent: not a fault.
      if (socket.isPaused()) return void setTimeout(timeoutMs);
      endConnection(socket, silentServer(timeoutMs));
    });
    return created;
  };
  return agent;
}

function entryOf(stat: FileStat): RemoteEntry {
  const modified = stat.lastmod ? new Date(stat.lastmod) : undefined;
  return {
    name: stat.basename,
    kind: stat.type === "directory" ? "folder" : "file",
    size: stat.type === "directory" ? 0 : stat.size,
    modifiedAt: modified && !Number.isNaN(modified.getTime()) ? modified : undefined,
  };
}

/** A WebDAV server over http or https; basic or digest login, as the server's challenge asks. */
export class WebdavSource implements RemoteSource {
  private readonly agents: { httpAgent: HttpAgent; httpsAgent: HttpsAgent };
  private readonly connections = new Set<Socket>();
  /** The file reads under way on connections of their own. */
  private readonly reads = new Set<HttpAnswer>();
  /** Aborted by `close`: ends the direct reads still waiting for their answer. */
  private closing = new AbortController();
  private madeClient: Promise<WebDAVClient> | undefined;

  constructor(private readonly settings: WebdavSettings) {
    const timeout = settings.timeoutMs ?? TIMEOUT_MS;
    this.agents = {
      httpAgent: endingSilentConnections(new HttpAgent({ timeout }), timeout, this.connections),
      httpsAgent: endingSilentConnections(
        new HttpsAgent({ ...settings.tls, rejectUnauthorized: true, keepAlive: true, timeout }),
        timeout,
        this.connections,
      ),
    };
  }

  /**
   * The client, made once the server's challenge is known: a server that asks for digest never
   * receives the password itself, which basic sends readable to anyone on a plain http network.
   */
  private client(): Promise<WebDAVClient> {
    this.madeClient ??= this.challengedClient().catch((error: unknown) => {
      this.madeClient = undefined;
      throw error;
    });
    return this.madeClient;
  }

  private async challengedClient(): Promise<WebDAVClient> {
    const { baseUrl, user, password } = this.settings;
    const anonymous = createClient(baseUrl, { authType: AuthType.None, ...this.agents });
    const challenge = await anonymous.customRequest("/", { method: "PROPFIND", headers: { Depth: "0" } }).then(
      (response) => {
        bodyOf(response).resume();
        return "";
      },
      (error: unknown) => {
        const response = (error as { response?: Response }).response;
        if (!response) throw error;
        bodyOf(response).resume();
        return response.headers.get("www-authenticate") ?? "";
      },
    );
    const digest = /(?:^|[\s,])digest\s/i.test(challenge);
    return createClient(baseUrl, { authType: digest ? AuthType.Digest : AuthType.Password, username: user, password, ...this.agents });
  }

  /** A folder read of the root: unlike OPTIONS, every server checks the login for it. */
  async check(signal?: AbortSignal): Promise<void> {
    const response = await (await this.client()).customRequest("/", { method: "PROPFIND", headers: { Depth: "0" }, signal });
    bodyOf(response).resume();
    if (response.status !== 207 && response.status !== 200) throw answerError(response);
  }

  async homeFolder(): Promise<string> {
    return "/";
  }

  async list(folder: string, signal?: AbortSignal): Promise<RemoteEntry[]> {
    const path = normalizeRemotePath(folder);
    const listing = await parseXML(await this.propfind(path, "1", signal));
    const stats = listing.multistatus.response.flatMap((item) =>
      item.propstat ? [prepareFileFromProps(item.propstat.prop, pathOfHref(item.href))] : [],
    );
    // The folder answers for itself too.
    return stats.filter((stat) => !(stat.type === "directory" && stat.filename === path) && isEntryName(stat.basename)).map(entryOf);
  }

  async stat(file: string, signal?: AbortSignal): Promise<{ size: number; modifiedAt: Date | undefined }> {
    const path = normalizeRemotePath(file);
    const { size, modifiedAt } = entryOf(parseStat(await parseXML(await this.propfind(path, "0", signal)), path));
    return { size, modifiedAt };
  }

  async read(file: string, options: { range?: ByteRange; signal?: AbortSignal } = {}): Promise<RemoteRead> {
    const { range, signal } = options;
    const headers: Record<string, string> = {};
    if (range) headers.Range = `bytes=${range.start}-${range.end ?? ""}`;
    const path = normalizeRemotePath(file);
    const client = await this.client();
    const direct = await this.directRead(client, path, headers, signal);
    if (direct) {
      if (range && direct.statusCode !== 206) {
        direct.destroy();
        throw new Error(`The server answered ${direct.statusCode} ${direct.statusMessage}`);
      }
      const size =
        totalSize(direct.headers["content-range"] ?? null, direct.headers["content-length"] ?? null, range) ?? (await this.stat(path, signal)).size;
      return { stream: direct, size };
    }
    const response = await client.customRequest(path, { url: this.urlOf(path), method: "GET", headers, signal });
    const stream = bodyOf(response);
    if (response.status >= 300 || (range && response.status !== 206)) {
      stream.destroy();
      throw answerError(response);
    }
    const size =
      totalSize(response.headers.get("content-range"), response.headers.get("content-length"), range) ??
      (await this.stat(path, signal)).size;
    return { stream, size };
  }

  /**
   * A GET of the file on a connection of its own, which hands the body on as the socket read it:
   * through the client's fetch every byte was copied once more and passed one more stream. Only
   * with a login the client sends as it is (a digest login is made anew for each request), and
   * only for a direct answer: a redirect is left to the client to follow, as before.
   */
  private async directRead(
    client: WebDAVClient,
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
  ): Promise<HttpAnswer | undefined> {
    const own = client.getHeaders();
    if (own.Authorization === undefined) return undefined;
    const timeoutMs = this.settings.timeoutMs ?? TIMEOUT_MS;
    const closing = this.closing.signal;
    const answer = await httpGet(new URL(this.urlOf(path)), {
      headers: { ...own, ...headers },
      signal: signal ? AbortSignal.any([signal, closing]) : closing,
      timeoutMs,
      timeoutError: () => silentServer(timeoutMs),
      readerMayHold: true,
      ...(this.settings.tls ? { tls: this.settings.tls } : {}),
    }).catch((error: unknown) => {
      throw closing.aborted ? closing.reason : error;
    });
    this.reads.add(answer);
    answer.once("close", () => this.reads.delete(answer));
    if (answer.statusCode >= 300 && answer.statusCode < 400) {
      answer.destroy();
      return undefined;
    }
    // As the client does with an answer of an error status.
    if (answer.statusCode >= 400) {
      answer.destroy();
      throw Object.assign(new Error(`Invalid response: ${answer.statusCode} ${answer.statusMessage}`), { status: answer.statusCode });
    }
    return answer;
  }

  /** The properties of a path (depth "0") or of a folder's entries too (depth "1"), as the answer's XML. */
  private async propfind(path: string, depth: "0" | "1", signal: AbortSignal | undefined): Promise<string> {
    const url = depth === "1" && path !== "/" ? `${this.urlOf(path)}/` : this.urlOf(path);
    const headers = { Accept: "text/plain,application/xml", Depth: depth };
    const answer = await (await this.client()).customRequest(path, { url, method: "PROPFIND", headers, signal }).then((response) => response.text());
    if (answer === "") throw new Error("The server sent an empty answer");
    return answer;
  }

  /**
   * The address of a path, every segment encoded whole. The client's own encoding keeps a pair of
   * backslashes as it is, which an http address reads as two "/": a name a server listed could
   * then lead a request into another folder.
   */
  private urlOf(path: string): string {
    return this.settings.baseUrl + path.split("/").map(encodeURIComponent).join("/");
  }

  /** Ends every connection: a read under way (a download of a server being deleted) fails. */
  async close(): Promise<void> {
    const closed = new Error("The connection to the server was closed.");
    for (const socket of this.connections) endConnection(socket, closed);
    // The answers first: the abort would end them with a plain "aborted".
    for (const read of this.reads) read.destroy(closed);
    this.closing.abort(closed);
    this.closing = new AbortController();
  }
}

/** The decoded path an entry of an answer names; its href may be a whole address. */
function pathOfHref(href: string): string {
  return normalizeRemotePath(decodeURIComponent(href.replace(/^https?:\/\/[^/]+/, "")));
}

/** The Node build of the client answers with a Node stream as the body. */
function bodyOf(response: Response): Readable {
  return (response as unknown as { body: Readable }).body;
}

function answerError(response: Response): Error {
  return new Error(`The server answered ${response.status} ${response.statusText}`);
}

/** The whole file's size from a 206's Content-Range or a 200's Content-Length. */
function totalSize(contentRange: string | null, contentLength: string | null, range: ByteRange | undefined): number | undefined {
  const whole = range ? contentRange?.match(/\/(\d+)$/)?.[1] : contentLength;
  return whole === undefined || whole === null ? undefined : Number(whole);
}
