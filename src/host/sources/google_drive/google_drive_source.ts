import { get as plainGet, type IncomingMessage } from "node:http";
import { get as secureGet } from "node:https";
import type { Readable } from "node:stream";
import { type HttpAnswer, httpGet } from "../../platform/http_get";
import type { ByteRange, RemoteRead } from "../remote_source";
import { type GoogleAuthClient, GoogleSignInNeededError } from "./google_auth_client";

export const FOLDER_MIME_TYPE = "application/vnd.google-apps.folder";

/** Folders and videos; "audio/mp4" is also how Drive types some MP4 videos. */
const FOLDERS_AND_VIDEOS = `(mimeType = '${FOLDER_MIME_TYPE}' or mimeType contains 'video/' or mimeType = 'audio/mp4')`;
const LIST_FIELDS = "nextPageToken,files(id,name,mimeType,size,modifiedTime,parents)";
const FILE_FIELDS = "id,name,mimeType,size,modifiedTime,parents,trashed";
const MAX_REDIRECTS = 5;
/** How long a connection to Google may stay silent (connecting, or before and within an answer) before its request fails. */
export const GOOGLE_TIMEOUT_MS = 30_000;

/** One Drive file or folder, as the listing gives it. */
export interface DriveFile {
  id: string;
  name: string;
  kind: "folder" | "file";
  mimeType: string;
  /** Bytes; 0 for folders and files Drive gives no size for. */
  size: number;
  modifiedAt: Date | undefined;
  /** The first parent folder's id ("" when Drive names none). */
  parentId: string;
}

export interface DrivePage {
  files: DriveFile[];
  nextPageToken: string | undefined;
}

/** Drive answered with an error status: its own message, and the status. */
export class DriveApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A text put between single quotes in a Drive query. */
export function driveQueryString(text: string): string {
  return `'${text.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

/** Every folder and video of the Drive (no folder id), or those of one folder; never what is in the bin. */
export function folderQuery(folderId: string): string {
  const inFolder = folderId === "" ? "" : ` and ${driveQueryString(folderId)} in parents`;
  return `${FOLDERS_AND_VIDEOS}${inFolder} and trashed = false`;
}

function driveFile(raw: Record<string, unknown>): DriveFile | undefined {
  if (typeof raw.id !== "string" || typeof raw.name !== "string" || typeof raw.mimeType !== "string") return undefined;
  const size = Number(raw.size ?? 0);
  const modifiedAt = typeof raw.modifiedTime === "string" ? new Date(raw.modifiedTime) : undefined;
  const parents = Array.isArray(raw.parents) ? raw.parents.filter((parent): parent is string => typeof parent === "string") : [];
  return {
    id: raw.id,
    name: raw.name,
    mimeType: raw.mimeType,
    kind: raw.mimeType === FOLDER_MIME_TYPE ? "folder" : "file",
    size: Number.isSafeInteger(size) && size >= 0 ? size : 0,
    modifiedAt: modifiedAt && !Number.isNaN(modifiedAt.getTime()) ? modifiedAt : undefined,
    parentId: parents[0] ?? "",
  };
}

/** An answer of either transport: Node's client for the API's small answers, `httpGet` for file content. */
type DriveAnswer = Readable & { statusCode?: number; headers: { location?: string } & Record<string, string | string[] | undefined> };

async function bodyText(response: DriveAnswer): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

async function errorOf(response: DriveAnswer): Promise<DriveApiError> {
  const status = response.statusCode ?? 0;
  let message = `Google Drive answered ${status}`;
  try {
    const body = JSON.parse(await bodyText(response)) as { error?: { message?: unknown } };
    if (typeof body.error?.message === "string") message = `${message}: ${body.error.message}`;
  } catch {
    // A body that is not Drive's JSON error leaves the status alone.
  }
  return new DriveApiError(status, message);
}

/**
 * One GET; the answer's body is a plain Node stream, read as fast as the disk takes it. A
 * connection silent for `timeoutMs` ends with an error (until a file's read takes the body): one
 * that died without closing would hold a listing, and with it the sync of every favourite after it, for good.
 */
function send(address: string, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal): Promise<IncomingMessage> {
  const url = new URL(address);
  const get = url.protocol === "https:" ? secureGet : plainGet;
  return new Promise((resolve, reject) => {
    const request = get(url, { headers, signal, timeout: timeoutMs }, resolve);
    request.on("timeout", () => request.destroy(silenceError(timeoutMs)));
    request.on("error", reject);
  });
}

/** The same GET for a file's content, on a connection of its own that hands the body on without copying it. */
function sendForContent(address: string, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal): Promise<HttpAnswer> {
  return httpGet(new URL(address), { headers, signal, timeoutMs, timeoutError: () => silenceError(timeoutMs) });
}

function silenceError(timeoutMs: number): Error {
  return new Error(`Google Drive did not answer for ${timeoutMs / 1000} s: timed out`);
}

/**
 * The Drive API v3 of one signed-in account: listings (every page) and file content. A folder
 * or file is named by its Drive id; the empty id lists across the whole Drive.
 */
export class GoogleDriveSource {
  constructor(
    private readonly auth: GoogleAuthClient,
    private readonly apiBase: string,
    private readonly timeoutMs = GOOGLE_TIMEOUT_MS,
  ) {}

  /** One page of a folder's folders and videos. */
  async listPage(folderId: string, pageToken?: string, signal?: AbortSignal): Promise<DrivePage> {
    const query = new URLSearchParams({ corpora: "user", q: folderQuery(folderId), fields: LIST_FIELDS });
    if (pageToken) query.set("pageToken", pageToken);
    const body = (await this.getJson(`${this.apiBase}/files?${query}`, signal)) as { files?: unknown; nextPageToken?: unknown };
    const files = Array.isArray(body.files) ? body.files.map((raw) => driveFile(raw as Record<string, unknown>)) : [];
    return {
      files: files.filter((file): file is DriveFile => file !== undefined),
      nextPageToken: typeof body.nextPageToken === "string" && body.nextPageToken !== "" ? body.nextPageToken : undefined,
    };
  }

  /** Every page of a folder's folders and videos, in Drive's order. */
  async list(folderId: string, signal?: AbortSignal): Promise<DriveFile[]> {
    const files: DriveFile[] = [];
    let pageToken: string | undefined;
    do {
      const page = await this.listPage(folderId, pageToken, signal);
      files.push(...page.files);
      pageToken = page.nextPageToken;
    } while (pageToken);
    return files;
  }

  /** One file's name, type, size, time and folder. */
  async stat(fileId: string, signal?: AbortSignal): Promise<DriveFile> {
    const query = new URLSearchParams({ fields: FILE_FIELDS });
    const body = (await this.getJson(`${this.apiBase}/files/${encodeURIComponent(fileId)}?${query}`, signal)) as Record<string, unknown>;
    const file = driveFile(body);
    if (!file || body.trashed === true) throw new DriveApiError(404, `Google Drive has no file ${fileId}`);
    return file;
  }

  /** The file's bytes, or a range of them; only 200 (206 for a range) counts as an answer. */
  async read(fileId: string, options: { range?: ByteRange; signal?: AbortSignal } = {}): Promise<RemoteRead> {
    const { range, signal } = options;
    const headers: Record<string, string> = range ? { range: `bytes=${range.start}-${range.end ?? ""}` } : {};
    const response = await this.sendFollowing(sendForContent, `${this.apiBase}/files/${encodeURIComponent(fileId)}?alt=media`, headers, signal);
    const status = response.statusCode ?? 0;
    if (status !== (range ? 206 : 200)) {
      if (status >= 200 && status < 300) {
        response.resume();
        throw new DriveApiError(status, `Google Drive answered ${status}`);
      }
      throw await errorOf(response);
    }
    // The time-out covers the wait for the answer's head only. A body may pause for as long as its
    // reader does: the player stops reading while a video is paused.
    response.socket.setTimeout(0);
    return { stream: response, size: wholeSize(response, Boolean(range)) };
  }

  private async getJson(url: string, signal?: AbortSignal): Promise<unknown> {
    const response = await this.sendFollowing(send, url, {}, signal);
    if (response.statusCode !== 200) throw await errorOf(response);
    return JSON.parse(await bodyText(response));
  }

  /**
   * Follows redirects by hand: the authorisation header goes to the Drive API's origin only,
   * never to a content host a redirect names. A token refused before its time is renewed once.
   */
  private async sendFollowing<A extends DriveAnswer>(
    sender: (address: string, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal) => Promise<A>,
    url: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
    retried = false,
  ): Promise<A> {
    let address = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const request = { ...headers };
      for (const [name, value] of await this.auth.headers(address)) request[name] = value;
      const response = await sender(address, request, this.timeoutMs, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        address = new URL(location, address).href;
        continue;
      }
      if (status === 401 && new URL(address).origin === this.auth.apiOrigin) {
        response.resume();
        if (retried) throw new GoogleSignInNeededError();
        this.auth.dropAccessToken();
        return this.sendFollowing(sender, url, headers, signal, true);
      }
      return response;
    }
    throw new DriveApiError(508, "Google Drive redirected too many times");
  }
}

/** The whole file's size: Content-Length of a 200, the total of a 206's Content-Range. */
function wholeSize(response: HttpAnswer, ranged: boolean): number | undefined {
  if (ranged) {
    const total = /\/(\d+)$/.exec(response.headers["content-range"] ?? "")?.[1];
    return total === undefined ? undefined : Number(total);
  }
  const length = response.headers["content-length"];
  return length === undefined ? undefined : Number(length);
}
