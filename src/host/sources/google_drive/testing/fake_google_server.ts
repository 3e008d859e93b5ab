/*
 * Runs a small HTTP server on the loopback interface that plays an OAuth sign-in and a read-only
 * file store, all from memory. `start` must finish before the address getters are read, because
 * they are built from the port it learns. Each request has its body read, is recorded, waits for
 * any set latency, and is then routed. A sign-in goes from a consent redirect to a one-time code,
 * then to tokens kept in memory, and the user-info and Drive answers check those tokens. Tests
 * steer the answers through the public fields and the entries they add, and changes take effect on
 * later requests without a restart.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type FakeDriveFile, parseDriveQuery } from "./drive_query";

export type { FakeDriveFile } from "./drive_query";

export const FOLDER_MIME_TYPE = "application/vnd.google-apps.folder";

/** The account the fake signs in. */
export interface FakeGoogleAccount {
  sub: string;
  email: string;
  name?: string;
  picture?: string;
}

export interface FakeGoogleOptions {
  clientId: string;
  clientSecret: string;
  account?: FakeGoogleAccount;
  /** Lifetime of each access token (Google's is an hour; tests use a few seconds). */
  accessTokenSeconds?: number;
  /** Every answer waits this long (a stand-in for the service's latency). */
  latencyMs?: number;
}

/** What the consent page does with the next sign-in: grant it, or answer as if the user refused. */
export type ConsentAnswer = "grant" | "deny";

export interface RecordedGoogleRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
}

/**
 * What the consent step must remember until the code is exchanged. The token request has to repeat
 * the redirect address and prove the challenge, while `scope` and `offline` shape its answer.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  offline: boolean;
  expiresAt: number;
}

const DEFAULT_ACCOUNT: FakeGoogleAccount = {
  sub: "109876543210987654321",
  email: "viewer@example.com",
  name: "Viewer Example",
  picture: "https://lh3.example.com/a/viewer",
};

/**
 * The root exists only as a parent id. The add methods create no entry for it, so files.get on
 * this id answers 404 while children can still name it as parent.
 */
const ROOT_ID = "0AFakeDriveRootFolder";
const DEFAULT_FILE_FIELDS = ["kind", "id", "name", "mimeType"];

/**
 * A stand-in on 127.0.0.1 for the parts of Google that an installed application with Drive
 * read access talks to, answering as Google documents them: the OAuth 2.0 consent address (which
 * redirects back at once, with a code or with `error=access_denied`), the token endpoint
 * (authorisation code with PKCE S256, refresh tokens, expiring access tokens, an id token), the
 * OpenID user-info answer, and Drive v3's files.list (q, pageSize, pageToken/nextPageToken,
 * fields), files.get and `alt=media` downloads (Range; with or without Content-Length).
 *
 * Point the client at `authUrl`, `tokenUrl`, `userInfoUrl` and `driveApiBase`.
 */
export class FakeGoogleServer {
  /**
   * Holds requests in the order their bodies finished arriving, including those later answered
   * with an error.
   */
  readonly requests: RecordedGoogleRequest[] = [];
  /**
   * Read at each consent request and not reset afterwards, so one setting holds for later sign-ins
   * until it is changed.
   */
  consent: ConsentAnswer = "grant";
  /** Media answers are sent chunked, without Content-Length, as Drive does for some files. */
  mediaWithoutLength = false;
  /** When set, `alt=media` answers 302 to this address followed by the file id (as Drive does to its content host). */
  mediaRedirectBase: string | undefined;
  /** A renewal of the access token also hands out a new refresh token, as Google may. */
  renewRefreshTokens = false;
  readonly rootId = ROOT_ID;
  /**
   * Insertion order matters: listings filter this array and cut their pages from it without
   * sorting.
   */
  readonly files: FakeDriveFile[] = [];

  private readonly server: Server;
  private readonly account: FakeGoogleAccount;
  /**
   * Keyed by the code itself. The first token request that presents a code removes it.
   */
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Maps each token to its expiry in milliseconds since the epoch. Expired entries stay in the map
   * and are refused by the time check in `authorised`.
   */
  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Set<string>();
  private nextId = 1;
  /**
   * Empty until `start` has the port, so an address read earlier would lack its scheme and host.
   */
  private origin = "";

  constructor(private readonly options: FakeGoogleOptions) {
    this.account = options.account ?? DEFAULT_ACCOUNT;
    this.server = createServer((request, response) => {
      // `answer` is async, so even a synchronous throw in a handler it calls arrives here as a
      // rejection. Once headers are out the status can no longer change, so the connection is cut
      // instead and the client sees a broken answer.
      void this.answer(request, response).catch((error: unknown) => {
        if (!response.headersSent) sendJson(response, 500, { error: { code: 500, message: String(error) } });
        else response.destroy();
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
    // known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // `server.close` calls back only after its connections have ended, so open ones, such as an
    // answer still waiting out its latency, are cut first to keep this from hanging.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  get authUrl(): string {
    return `${this.origin}/o/oauth2/v2/auth`;
  }
  get tokenUrl(): string {
    return `${this.origin}/token`;
  }
  get userInfoUrl(): string {
    return `${this.origin}/v1/userinfo`;
  }
  get driveApiBase(): string {
    return `${this.origin}/drive/v3`;
  }

  addFolder(name: string, parentId = ROOT_ID): string {
    return this.addEntry({ name, mimeType: FOLDER_MIME_TYPE, parents: [parentId] });
  }

  /**
   * `extra` is spread last, so it can replace the name, type, parents or content given by the
   * other arguments.
   */
  addFile(name: string, mimeType: string, content: Buffer, parentId = ROOT_ID, extra: Partial<FakeDriveFile> = {}): string {
    return this.addEntry({ name, mimeType, parents: [parentId], content, ...extra });
  }

  trash(id: string): void {
    // The entry is only flagged and stays in `files`, so it can still be fetched by id. Entries
    // inside a trashed folder are not flagged with it, and an unknown id is ignored.
    const file = this.files.find((entry) => entry.id === id);
    if (file) file.trashed = true;
  }

  /** Makes every access token handed out so far invalid, as an hour's wait would. */
  expireAccessTokens(): void {
    // Refresh tokens are left alone, so a client that gets a 401 after this can still renew.
    this.accessTokens.clear();
  }

  /** Makes every refresh token invalid, as revoking the app's access in the account does. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
    this.accessTokens.clear();
  }

  /** The refresh tokens handed out and still valid. */
  issuedRefreshTokens(): string[] {
    return [...this.refreshTokens];
  }

  /** The requests to the Drive API that carried a bearer token. */
  driveRequests(): RecordedGoogleRequest[] {
    // The path alone decides, so Drive calls that were answered 401 are counted as well.
    return this.requests.filter((request) => request.path.startsWith("/drive/"));
  }

  private addEntry(entry: Omit<FakeDriveFile, "id">): string {
    const id = `fake-${String(this.nextId++).padStart(6, "0")}`;
    // `id` comes last so that an entry cannot override it, while a `modifiedTime` in the entry
    // replaces the generated one. The counter has already moved on: fake-000001 gets second 2.
    // Seconds wrap at 60, so fake-000061 gets the same time as fake-000001.
    this.files.push({ modifiedTime: new Date(Date.UTC(2026, 0, 1, 12, 0, this.nextId % 60)).toISOString(), ...entry, id });
    return id;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.origin);
    const body = await readBody(request);
    // Recorded before the latency and the token check, so a test can see a request while its
    // answer is pending and also when it is refused.
    this.requests.push({ method: request.method ?? "", path: url.pathname, query: url.searchParams, headers: request.headers });
    if (this.options.latencyMs) await new Promise((resolve) => setTimeout(resolve, this.options.latencyMs));

    if (url.pathname === "/o/oauth2/v2/auth" && request.method === "GET") return this.consentPage(url.searchParams, response);
    if (url.pathname === "/token" && request.method === "POST") return this.token(new URLSearchParams(body), response);
    // Unknown paths get their 404 here, before the token check. Below this point a valid bearer
    // token is required, so an unknown Drive path without one answers 401 rather than 404.
    if (!url.pathname.startsWith("/v1/userinfo") && !url.pathname.startsWith("/drive/v3/")) {
      return sendJson(response, 404, { error: { code: 404, message: "Not Found" } });
    }
    if (!this.authorised(request)) {
      response.setHeader("www-authenticate", 'Bearer realm="https://accounts.google.com/", error="invalid_token"');
      return sendJson(response, 401, {
        error: {
          code: 401,
          message: "Request had invalid authentication credentials. Expected OAuth 2 access token.",
          status: "UNAUTHENTICATED",
        },
      });
    }
    if (url.pathname === "/v1/userinfo") {
      return sendJson(response, 200, { ...this.account, email_verified: true });
    }
    if (url.pathname === "/drive/v3/files" && request.method === "GET") return this.listFiles(url.searchParams, response);
    // Matches exactly one segment after `files/`, so /drive/v3/files/fake-000001 yields
    // fake-000001 and a deeper path falls through to the 404 at the end.
    const fileMatch = /^\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname);
    if (fileMatch && request.method === "GET") {
      const fileId = decodeURIComponent(fileMatch[1] ?? "");
      const file = this.files.find((entry) => entry.id === fileId);
      if (!file) return sendJson(response, 404, driveError(404, `File not found: ${fileId}.`, "notFound"));
      if (url.searchParams.get("alt") === "media") return this.media(file, request, response);
      return sendJson(response, 200, selectFields(fileResource(file), fileFieldsOf(url.searchParams.get("fields"))));
    }
    sendJson(response, 404, { error: { code: 404, message: "Not Found" } });
  }

  private consentPage(query: URLSearchParams, response: ServerResponse): void {
    const redirectUri = query.get("redirect_uri") ?? "";
    const state = query.get("state");
    const challenge = query.get("code_challenge") ?? "";
    // Each failed check leaves its message and each passed one leaves `false`, which the filter
    // removes, so the page lists all problems at once. They are shown as a 400 page and not
    // redirected, since the redirect address may itself be the problem.
    const problems = [
      query.get("client_id") !== this.options.clientId && "The OAuth client was not found.",
      query.get("response_type") !== "code" && "Unsupported response type.",
      !isLoopbackRedirect(redirectUri) && "Invalid redirect_uri: an installed app must redirect to a loopback address.",
      (query.get("code_challenge_method") !== "S256" || challenge === "") && "A code challenge with method S256 is required.",
      !query.get("scope") && "Missing required parameter: scope",
    ].filter(Boolean);
    if (problems.length > 0) {
      response.writeHead(400, { "content-type": "text/html; charset=utf-8" });
      response.end(`<!doctype html><title>Error 400</title><p>${problems.join(" ")}</p>`);
      return;
    }
    // This cannot throw, because `isLoopbackRedirect` has already parsed the same string. Query
    // parameters already in the address are kept.
    const target = new URL(redirectUri);
    // The state goes back on refusal as well as on consent, so the client can match either answer
    // to its own request.
    if (state !== null) target.searchParams.set("state", state);
    if (this.consent === "deny") {
      target.searchParams.set("error", "access_denied");
    } else {
      const code = `4/${randomBytes(24).toString("base64url")}`;
      this.codes.set(code, {
        clientId: this.options.clientId,
        redirectUri,
        challenge,
        scope: query.get("scope") ?? "",
        offline: query.get("access_type") === "offline",
        expiresAt: Date.now() + 10 * 60_000,
      });
      target.searchParams.set("code", code);
      target.searchParams.set("scope", query.get("scope") ?? "");
    }
    response.writeHead(302, { location: target.href });
    response.end();
  }

  /**
   * The client id and secret are read from the form body, and they are checked before the grant
   * type, so wrong credentials answer 401 for any grant.
   */
  private token(form: URLSearchParams, response: ServerResponse) {
    if (form.get("client_id") !== this.options.clientId || form.get("client_secret") !== this.options.clientSecret) {
      return sendJson(response, 401, { error: "invalid_client", error_description: "The OAuth client was not found." });
    }
    const grant = form.get("grant_type");
    if (grant === "authorization_code") {
      const code = form.get("code") ?? "";
      const pending = this.codes.get(code);
      // Removed before the checks, so a code works for one attempt only. A request with a wrong
      // verifier uses it up, and repeating it with the right one still answers invalid_grant.
      this.codes.delete(code);
      const verifier = form.get("code_verifier") ?? "";
      // The redirect address must equal the earlier one character for character. The verifier
      // proves itself by hashing, with SHA-256 in unpadded base64url, to the challenge sent at
      // consent.
      if (
        !pending ||
        pending.expiresAt < Date.now() ||
        pending.redirectUri !== form.get("redirect_uri") ||
        createHash("sha256").update(verifier).digest("base64url") !== pending.challenge
      ) {
        return sendJson(response, 400, { error: "invalid_grant", error_description: "Bad Request" });
      }
      const answer: Record<string, unknown> = {
        ...this.newAccessToken(),
        scope: pending.scope,
        id_token: this.idToken(),
      };
      // Without `access_type=offline` at consent the client gets no refresh token and must sign in
      // again once the access token expires.
      if (pending.offline) answer.refresh_token = this.newRefreshToken();
      return sendJson(response, 200, answer);
    }
    if (grant === "refresh_token") {
      // Using a refresh token does not remove it. With `renewRefreshTokens` on, the old and new
      // tokens both work until `revokeRefreshTokens` clears them.
      if (!this.refreshTokens.has(form.get("refresh_token") ?? "")) {
        return sendJson(response, 400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
      }
      return sendJson(response, 200, {
        ...this.newAccessToken(),
        scope: "https://www.googleapis.com/auth/drive.readonly",
        ...(this.renewRefreshTokens ? { refresh_token: this.newRefreshToken() } : {}),
      });
    }
    sendJson(response, 400, { error: "unsupported_grant_type", error_description: `Invalid grant_type: ${grant}` });
  }

  private newRefreshToken(): string {
    const token = `1//${randomBytes(24).toString("base64url")}`;
    this.refreshTokens.add(token);
    return token;
  }

  private newAccessToken(): { access_token: string; expires_in: number; token_type: string } {
    const seconds = this.options.accessTokenSeconds ?? 3599;
    const token = `ya29.${randomBytes(24).toString("base64url")}`;
    // The stored expiry and the reported `expires_in` come from the same number: 5 seconds is
    // stored as now plus 5000 ms. A lifetime of 0 is kept as 0, and such a token is refused from
    // the start.
    this.accessTokens.set(token, Date.now() + seconds * 1000);
    return { access_token: token, expires_in: seconds, token_type: "Bearer" };
  }

  /** An id token with the account's claims; its signature is not a real one, so a client must not need it. */
  private idToken(): string {
    const now = Math.floor(Date.now() / 1000);
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    // `iat` and `exp` are in whole seconds, unlike the millisecond expiries kept elsewhere. The
    // hour is fixed and ignores `accessTokenSeconds`, and the issuer is this server's own address.
    const claims = { iss: this.origin, aud: this.options.clientId, iat: now, exp: now + 3600, email_verified: true, ...this.account };
    return `${part({ alg: "RS256", typ: "JWT" })}.${part(claims)}.${randomBytes(32).toString("base64url")}`;
  }

  private authorised(request: IncomingMessage): boolean {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
    // A missing header, another scheme and an unknown token all end as `undefined`, and so are
    // refused in the same way as an expired token.
    const expiresAt = match?.[1] ? this.accessTokens.get(match[1]) : undefined;
    return expiresAt !== undefined && expiresAt > Date.now();
  }

  private listFiles(query: URLSearchParams, response: ServerResponse) {
    const q = query.get("q") ?? "";
    let matches: (file: FakeDriveFile) => boolean;
    try {
      // Without a query all entries match, trashed ones included. A query that the parser throws
      // on becomes a 400 carrying the parser's message.
      matches = q === "" ? () => true : parseDriveQuery(q, ROOT_ID);
    } catch (error) {
      return sendJson(response, 400, driveError(400, (error as Error).message, "invalid", "q"));
    }
    // A missing, zero or non-numeric size becomes 100, and the rest is held between 1 and 1000:
    // "-5" gives 1 and "5000" gives 1000.
    const pageSize = Math.min(Math.max(Number(query.get("pageSize") ?? 100) || 100, 1), 1000);
    let offset = 0;
    const pageToken = query.get("pageToken");
    if (pageToken) {
      const decoded = decodePageToken(pageToken);
      // A page token carries the query it was made for, since its offset means nothing in the
      // results of another one.
      if (!decoded || decoded.q !== q) return sendJson(response, 400, driveError(400, "Invalid Value", "invalid", "pageToken"));
      offset = decoded.offset;
    }
    // The filter runs afresh for each page, so entries added or trashed between two pages can
    // shift what an offset points at.
    const found = this.files.filter(matches);
    const page = found.slice(offset, offset + pageSize);
    const fields = parseFields(query.get("fields"));
    const fileFields = fields.files ?? DEFAULT_FILE_FIELDS;
    const answer: Record<string, unknown> = { kind: "drive#fileList", incompleteSearch: false };
    // With 250 matches and a page size of 100, the first two answers carry offsets 100 and 200 and
    // the third carries none. Exactly 200 matches end after two pages, with no empty third.
    if (offset + pageSize < found.length) answer.nextPageToken = encodePageToken(q, offset + pageSize);
    answer.files = page.map((file) => selectFields(fileResource(file), fileFields));
    sendJson(response, 200, fields.top ? selectFields(answer, fields.top) : answer);
  }

  private media(file: FakeDriveFile, request: IncomingMessage, response: ServerResponse) {
    // Folders made by `addFolder` have no content and end here. An empty buffer still counts as
    // content and can be downloaded.
    if (file.content === undefined) {
      return sendJson(response, 403, driveError(403, "Only files with binary content can be downloaded.", "fileNotDownloadable"));
    }
    if (this.mediaRedirectBase !== undefined) {
      response.writeHead(302, { location: `${this.mediaRedirectBase}${encodeURIComponent(file.id)}` });
      response.end();
      return;
    }
    const content = file.content;
    // Only a single range with a start is understood. Other forms, such as "bytes=-500" or a list
    // of ranges, are ignored and the whole file is sent with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    const headers: Record<string, string> = { "content-type": file.mimeType };
    if (range) {
      const start = Number(range[1]);
      // The end is inclusive and capped at the last byte. For 10 bytes, both "bytes=4-" and
      // "bytes=4-99" give 4 to 9, which is a length of 6.
      const end = range[2] === "" ? content.length - 1 : Math.min(Number(range[2]), content.length - 1);
      // A range on an empty file always lands here, as its start cannot be below a length of 0.
      if (start >= content.length || start > end) {
        response.writeHead(416, { "content-range": `bytes */${content.length}` });
        response.end();
        return;
      }
      headers["content-range"] = `bytes ${start}-${end}/${content.length}`;
      if (!this.mediaWithoutLength) headers["content-length"] = String(end - start + 1);
      response.writeHead(206, headers);
      response.end(content.subarray(start, end + 1));
      return;
    }
    if (!this.mediaWithoutLength) headers["content-length"] = String(content.length);
    // Sending the headers before the body matters: Node would work out Content-Length itself if
    // `end` had to send both, which would defeat `mediaWithoutLength`.
    response.writeHead(200, headers);
    response.end(content);
  }
}

function fileResource(file: FakeDriveFile): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    kind: "drive#file",
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: file.parents,
    trashed: Boolean(file.trashed),
    modifiedTime: file.modifiedTime,
    createdTime: file.modifiedTime,
  };
  if (file.content !== undefined) {
    // The size is a string, as Drive's JSON has it, and is absent for entries without content.
    resource.size = String(file.content.length);
    // Takes what follows the last dot, so "a.tar.gz" gives "gz" for both extension fields.
    const extension = /\.([^.]+)$/.exec(file.name);
    if (extension) {
      resource.fileExtension = extension[1];
      resource.fullFileExtension = extension[1];
    }
  }
  return resource;
}

/** Reads a partial-response mask such as "nextPageToken,files(id,name,size)". */
function parseFields(mask: string | null): { top?: string[]; files?: string[] } {
  if (!mask || mask.trim() === "*") return {};
  const top: string[] = [];
  let files: string[] | undefined;
  for (const part of splitTopLevel(mask)) {
    // "files(id,name)" splits into the name "files" and the inner list "id,name". A part without
    // parentheses does not match and leaves both undefined.
    const [, name, inner] = /^(\w+)\((.*)\)$/.exec(part) ?? [];
    if (name !== undefined && inner !== undefined) {
      top.push(name);
      if (name === "files") files = splitTopLevel(inner);
    } else {
      top.push(part);
      if (part === "files") files = ["*"];
    }
  }
  // `kind` is added to whatever the mask names, so a masked listing still carries it.
  return { top: [...top, "kind"], files };
}

function fileFieldsOf(mask: string | null): string[] {
  return mask ? splitTopLevel(mask) : DEFAULT_FILE_FIELDS;
}

/**
 * Splits at commas outside parentheses, so "nextPageToken,files(id,name)" gives two parts and not
 * three. The parentheses stay in the text for `parseFields` to take apart.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const char of text) {
    if (char === "(") depth++;
    if (char === ")") depth--;
    if (char === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
    } else {
      current += char;
    }
  }
  if (current.trim() !== "") parts.push(current.trim());
  return parts;
}

/**
 * Fields the resource lacks are dropped silently, which is how a mask may name `nextPageToken` on
 * the last page. With "*" the resource itself is returned, not a copy.
 */
function selectFields(resource: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  if (fields.includes("*")) return resource;
  return Object.fromEntries(fields.filter((field) => resource[field] !== undefined).map((field) => [field, resource[field]]));
}

function encodePageToken(q: string, offset: number): string {
  return Buffer.from(JSON.stringify({ q, offset })).toString("base64url");
}

/**
 * Text that is not JSON, or has the wrong shape, gives `undefined`, which `listFiles` turns into a
 * 400 for the caller.
 */
function decodePageToken(token: string): { q: string; offset: number } | undefined {
  try {
    const value = JSON.parse(Buffer.from(token, "base64url").toString("utf8")) as { q?: unknown; offset?: unknown };
    return typeof value.q === "string" && typeof value.offset === "number" ? { q: value.q, offset: value.offset } : undefined;
  } catch {
    return undefined;
  }
}

function isLoopbackRedirect(address: string): boolean {
  try {
    const url = new URL(address);
    // `URL` keeps the brackets around an IPv6 host, hence "[::1]". Any port passes, so a client
    // may listen on whichever is free.
    return url.protocol === "http:" && ["127.0.0.1", "[::1]", "localhost"].includes(url.hostname);
  } catch {
    return false;
  }
}

function driveError(code: number, message: string, reason: string, location?: string): Record<string, unknown> {
  return {
    error: {
      code,
      message,
      errors: [{ message, domain: "global", reason, ...(location ? { location, locationType: "parameter" } : {}) }],
    },
  };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since names outside ASCII take more bytes than characters and
  // a character count would cut the answer short.
  response.writeHead(status, { "content-type": "application/json; charset=UTF-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Decoded only once all chunks are joined, so a multi-byte character split between two chunks
    // survives. A request without a body gives an empty string.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}
