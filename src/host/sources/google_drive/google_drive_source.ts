import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { type GoogleAuthClient, GoogleSignInNeededError } from "./google_auth_client";

export const FOLDER_MIME_TYPE = "application/vnd.google-apps.folder";

/** Folders and videos; "audio/mp4" is also how Drive types some MP4 videos. */
const FOLDERS_AND_VIDEOS = `(mimeType = '${FOLDER_MIME_TYPE}' or mimeType contains 'video/' or mimeType = 'audio/mp4')`;
const LIST_FIELDS = "nextPageToken,files(id,name,mimeType,size,modifiedTime,parents)";
const FILE_FIELDS = "id,name,mimeType,size,modifiedTime,parents,trashed";
const MAX_REDIRECTS = 5;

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

/** A byte range to read: `end` is the last byte wanted (inclusive); without it, to the end. */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface DriveRead {
  stream: Readable;
  /** The whole file's size, when Drive told it. */
  size: number | undefined;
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

async function errorOf(response: Response): Promise<DriveApiError> {
  let message = `Google Drive answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    if (typeof body.error?.message === "string") message = `${message}: ${body.error.message}`;
  } catch {
    // A body that is not Drive's JSON error leaves the status alone.
  }
  return new DriveApiError(response.status, message);
}

/**
 * The Drive API v3 of one signed-in account: listings (every page) and file content. A folder
 * or file is named by its Drive id; the empty id lists across the whole Drive.
 */
export class GoogleDriveSource {
  constructor(
    private readonly auth: GoogleAuthClient,
    private readonly apiBase: string,
  ) {}

  /** One page of a folder's folders and videos. */
  async listPage(folderId: string, pageToken?: string, signal?: AbortSignal): Promise<DrivePage> {
    const query = new URLSearchParams({ corpora: "user", q: folderQuery(folderId), fields: LIST_FIELDS });
    if (pageToken) query.set("pageToken", pageToken);
    const body = (await (await this.get(`${this.apiBase}/files?${query}`, signal)).json()) as {
      files?: unknown;
      nextPageToken?: unknown;
    };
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
    const body = (await (await this.get(`${this.apiBase}/files/${encodeURIComponent(fileId)}?${query}`, signal)).json()) as Record<
      string,
      unknown
    >;
    const file = driveFile(body);
    if (!file || body.trashed === true) throw new DriveApiError(404, `Google Drive has no file ${fileId}`);
    return file;
  }

  /** The file's bytes, or a range of them; only 200 (206 for a range) counts as an answer. */
  async read(fileId: string, options: { range?: ByteRange; signal?: AbortSignal } = {}): Promise<DriveRead> {
    const { range, signal } = options;
    const headers = new Headers();
    if (range) headers.set("range", `bytes=${range.start}-${range.end ?? ""}`);
    const response = await this.fetchFollowing(`${this.apiBase}/files/${encodeURIComponent(fileId)}?alt=media`, headers, signal);
    const expected = range ? 206 : 200;
    if (response.status !== expected) {
      throw response.ok ? new DriveApiError(response.status, `Google Drive answered ${response.status}`) : await errorOf(response);
    }
    if (!response.body) throw new DriveApiError(response.status, "Google Drive sent no content");
    return {
      stream: Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      size: wholeSize(response, Boolean(range)),
    };
  }

  private async get(url: string, signal?: AbortSignal): Promise<Response> {
    const response = await this.fetchFollowing(url, new Headers(), signal);
    if (response.status !== 200) throw await errorOf(response);
    return response;
  }

  /**
   * Follows redirects by hand: the authorisation header goes to the Drive API's origin only,
   * never to a content host a redirect names. A token refused before its time is renewed once.
   */
  private async fetchFollowing(url: string, headers: Headers, signal?: AbortSignal, retried = false): Promise<Response> {
    let address = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const request = new Headers(headers);
      for (const [name, value] of await this.auth.headers(address)) request.set(name, value);
      const response = await fetch(address, { headers: request, redirect: "manual", signal });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        address = new URL(location, address).href;
        continue;
      }
      if (response.status === 401 && new URL(address).origin === this.auth.apiOrigin && !retried) {
        await response.body?.cancel();
        this.auth.dropAccessToken();
        return this.fetchFollowing(url, headers, signal, true);
      }
      if (response.status === 401 && new URL(address).origin === this.auth.apiOrigin) {
        await response.body?.cancel();
        throw new GoogleSignInNeededError();
      }
      return response;
    }
    throw new DriveApiError(508, "Google Drive redirected too many times");
  }
}

/** The whole file's size: Content-Length of a 200, the total of a 206's Content-Range. */
function wholeSize(response: Response, ranged: boolean): number | undefined {
  if (ranged) {
    const total = /\/(\d+)$/.exec(response.headers.get("content-range") ?? "")?.[1];
    return total === undefined ? undefined : Number(total);
  }
  const length = response.headers.get("content-length");
  return length === null ? undefined : Number(length);
}
