/*
 * Checks the fake Google server from outside, with the real google-auth-library client and plain
 * fetch, so the fake has to satisfy the same client the host's sign-in uses. Each test gets a
 * server of its own; the sign-in helpers obtain a code from the consent address, exchange it for
 * tokens and leave them in the client, whose request headers then open the fake Drive. Listing,
 * paging, token expiry and file content are tested over HTTP. The query language is tested last by
 * calling its parser directly on a small list of files.
 */
import { OAuth2Client } from "google-auth-library";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseDriveQuery } from "./drive_query";
import { FakeGoogleServer, FOLDER_MIME_TYPE } from "./fake_google_server";

/**
 * The server and the OAuth client are both built from this pair, so they agree on who is signing
 * in.
 */
const CLIENT = { clientId: "kesta-test.apps.example", clientSecret: "not-so-secret" };
/**
 * Nothing has to listen here: the tests read this address from the redirect's header and do not
 * open it.
 */
const REDIRECT = "http://127.0.0.1:9/oauth/callback";
const SCOPE = "openid email profile https://www.googleapis.com/auth/drive.readonly";

let google: FakeGoogleServer;

beforeEach(async () => {
  // A new instance for each test keeps switches such as `consent` and `mediaWithoutLength` from
  // carrying over to the next.
  google = new FakeGoogleServer({ ...CLIENT, accessTokenSeconds: 2 });
  await google.start();
});
afterEach(async () => {
  await google.close();
});

/**
 * Reads the addresses of the current `google`, so it can be called only once `beforeEach` has made
 * the server.
 */
function oauthClient(): OAuth2Client {
  return new OAuth2Client({
    ...CLIENT,
    redirectUri: REDIRECT,
    endpoints: { oauth2AuthBaseUrl: google.authUrl, oauth2TokenUrl: google.tokenUrl },
  });
}

/** Follows the consent address as a browser would and returns where the fake redirects. */
async function consent(client: OAuth2Client, challenge: string, state = "s1"): Promise<URL> {
  const address = client.generateAuthUrl({
    scope: SCOPE,
    access_type: "offline",
    state,
    code_challenge: challenge,
    code_challenge_method: "S256" as never,
  });
  // Without "manual", fetch would follow the redirect to the callback address and the code in the
  // Location header would be lost.
  const answer = await fetch(address, { redirect: "manual" });
  expect(answer.status).toBe(302);
  // A missing header becomes "", which URL rejects, so the test fails here and not later on an
  // empty code.
  return new URL(answer.headers.get("location") ?? "");
}

/**
 * Runs the whole flow: verifier and challenge, consent, then the exchange of the code. The tokens
 * stay in the returned client, which adds the bearer header and refreshes by itself.
 */
async function signIn(): Promise<OAuth2Client> {
  const client = oauthClient();
  const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
  const back = await consent(client, codeChallenge ?? "");
  const { tokens } = await client.getToken({ code: back.searchParams.get("code") ?? "", codeVerifier });
  client.setCredentials(tokens);
  return client;
}

describe("the fake Google sign-in", () => {
  it("grants a code that only the matching PKCE verifier exchanges, once", async () => {
    const client = oauthClient();
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    const back = await consent(client, codeChallenge ?? "", "state-42");
    expect(back.searchParams.get("state")).toBe("state-42");
    const code = back.searchParams.get("code") ?? "";
    // One added letter gives the verifier another hash, which no longer matches the challenge sent
    // with the consent.
    await expect(client.getToken({ code, codeVerifier: `${codeVerifier}x` })).rejects.toThrow(/invalid_grant/);

    // A fresh code is fetched, so the test does not depend on whether the failed exchange used up
    // the first one.
    const second = await consent(client, codeChallenge ?? "");
    const { tokens } = await client.getToken({ code: second.searchParams.get("code") ?? "", codeVerifier });
    expect(tokens.refresh_token).toMatch(/^1\/\//);
    expect(tokens.access_token).toMatch(/^ya29\./);
    // An id token has three parts separated by dots; the middle one holds the claims as base64url
    // JSON.
    const claims = JSON.parse(Buffer.from((tokens.id_token ?? "").split(".")[1] ?? "", "base64url").toString("utf8"));
    expect(claims).toMatchObject({ sub: "109876543210987654321", email: "viewer@example.com" });
    // Code and verifier are the pair that just worked, so only the second use can be the reason
    // for the refusal.
    await expect(client.getToken({ code: second.searchParams.get("code") ?? "", codeVerifier })).rejects.toThrow(/invalid_grant/);
  });

  it("answers a refused consent with access_denied and no code", async () => {
    google.consent = "deny";
    const client = oauthClient();
    const { codeChallenge } = await client.generateCodeVerifierAsync();
    const back = await consent(client, codeChallenge ?? "");
    expect(back.searchParams.get("error")).toBe("access_denied");
    expect(back.searchParams.has("code")).toBe(false);
  });

  it("refuses a consent request without PKCE or with a redirect off this machine", async () => {
    // The first request has a good redirect but no challenge; the second has a challenge but a
    // redirect to another host. Each thus tests one rule.
    const refused: Record<string, string>[] = [
      { client_id: CLIENT.clientId, response_type: "code", scope: SCOPE, redirect_uri: REDIRECT },
      {
        client_id: CLIENT.clientId,
        response_type: "code",
        scope: SCOPE,
        redirect_uri: "https://elsewhere.example/cb",
        code_challenge: "abc",
        code_challenge_method: "S256",
      },
    ];
    for (const query of refused) {
      const answer = await fetch(`${google.authUrl}?${new URLSearchParams(query)}`, { redirect: "manual" });
      expect(answer.status).toBe(400);
    }
  });

  it("lets the client refresh an expired access token, until the refresh token is revoked", async () => {
    const client = await signIn();
    // The headers are asked for on every call, because that is where the client notices an expired
    // token and fetches a new one.
    const userInfo = async () => {
      const headers = await client.getRequestHeaders(google.userInfoUrl);
      return fetch(google.userInfoUrl, { headers });
    };
    expect(await (await userInfo()).json()).toMatchObject({ email: "viewer@example.com" });

    google.expireAccessTokens();
    // The client judges by its own `expiry_date`, not by the server's state, so its copy is set to
    // the past as well.
    client.setCredentials({ ...client.credentials, expiry_date: Date.now() - 1 });
    expect((await userInfo()).status).toBe(200);

    google.revokeRefreshTokens();
    client.setCredentials({ ...client.credentials, expiry_date: Date.now() - 1 });
    // The rejection comes from the refresh inside `getRequestHeaders`, before the user info
    // address is fetched; hence an error and not a status.
    await expect(userInfo()).rejects.toThrow(/invalid_grant/);
  });
});

interface FileList {
  nextPageToken?: string;
  files: Record<string, unknown>[];
}

describe("the fake Drive", () => {
  // The body is parsed as JSON whatever the status, so a refused query must be answered in JSON
  // too.
  async function list(client: OAuth2Client, query: Record<string, string>): Promise<{ status: number; body: FileList }> {
    const address = `${google.driveApiBase}/files?${new URLSearchParams(query)}`;
    const answer = await fetch(address, { headers: await client.getRequestHeaders(address) });
    return { status: answer.status, body: (await answer.json()) as FileList };
  }

  it("pages a folder's listing and honours the fields mask", async () => {
    const client = await signIn();
    const movies = google.addFolder("Movies");
    for (let index = 0; index < 5; index++) google.addFile(`clip ${index}.mp4`, "video/mp4", Buffer.alloc(index + 1), movies);
    // Lies in the same folder as the clips, so it would turn up in the names if `trashed = false`
    // were ignored.
    google.trash(google.addFile("gone.mp4", "video/mp4", Buffer.alloc(3), movies));
    const q = `'${movies}' in parents and trashed = false`;
    const names: string[] = [];
    let pageToken: string | undefined;
    // Five clips at two a page take more than one request, so the loop really depends on the token
    // being handed back.
    do {
      const { body } = await list(client, {
        q,
        pageSize: "2",
        fields: "nextPageToken,files(id,name,size,parents)",
        ...(pageToken ? { pageToken } : {}),
      });
      for (const file of body.files) {
        // The exact list of keys is compared, so a field outside the mask, such as mimeType, fails
        // the test; sorting makes their order irrelevant.
        expect(Object.keys(file).sort()).toEqual(["id", "name", "parents", "size"]);
        names.push(String(file.name));
      }
      pageToken = body.nextPageToken;
    } while (pageToken);
    expect(names).toEqual(["clip 0.mp4", "clip 1.mp4", "clip 2.mp4", "clip 3.mp4", "clip 4.mp4"]);
  });

  it("refuses a request without a valid bearer token and a malformed query", async () => {
    const noToken = await fetch(`${google.driveApiBase}/files`);
    expect(noToken.status).toBe(401);
    const client = await signIn();
    // The quote is never closed, which makes the tokenizer throw; the server has to turn that into
    // a 400.
    expect((await list(client, { q: "mimeType = 'video/" })).status).toBe(400);
  });

  it("serves file content whole, by range, and without a length when asked", async () => {
    const client = await signIn();
    const id = google.addFile("a.mkv", "video/x-matroska", Buffer.from("0123456789"));
    const address = `${google.driveApiBase}/files/${id}?alt=media`;
    const headers = await client.getRequestHeaders(address);
    const whole = await fetch(address, { headers });
    expect([whole.status, await whole.text(), whole.headers.get("content-length")]).toEqual([200, "0123456789", "10"]);
    // An open-ended range: from offset 4 of ten bytes it gives offsets 4 to 9, the six bytes
    // "456789", with the whole size after the slash.
    headers.set("range", "bytes=4-");
    const part = await fetch(address, { headers });
    expect([part.status, await part.text(), part.headers.get("content-range")]).toEqual([206, "456789", "bytes 4-9/10"]);
    google.mediaWithoutLength = true;
    // The same headers object is used again, so the range must go before the whole file is asked
    // for.
    headers.delete("range");
    const chunked = await fetch(address, { headers });
    expect([await chunked.text(), chunked.headers.get("content-length")]).toEqual(["0123456789", null]);
  });
});

describe("the fake Drive's query language", () => {
  // Top-level entries name "root-id" as their parent, the id given to the parser for 'root'. "k"
  // is in the bin yet appears in the first two cases, as their queries do not mention `trashed`.
  const files = [
    { id: "f", name: "Films", mimeType: FOLDER_MIME_TYPE, parents: ["root-id"] },
    { id: "v", name: "it's.mp4", mimeType: "video/mp4", parents: ["f"] },
    { id: "k", name: "b.mkv", mimeType: "video/x-matroska", parents: ["f"], trashed: true },
    { id: "t", name: "notes.txt", mimeType: "text/plain", parents: ["root-id"] },
  ];
  // Ids are expected in the order of the list above, which filtering keeps. The second case needs
  // its brackets: without them `and` would bind first and the folder "f" would match too.
  it.each([
    ["mimeType = 'application/vnd.google-apps.folder' or mimeType contains 'video/'", ["f", "v", "k"]],
    ["(mimeType = 'application/vnd.google-apps.folder' or mimeType contains 'video/') and 'f' in parents", ["v", "k"]],
    ["'f' in parents and trashed = false", ["v"]],
    ["'root' in parents", ["f", "t"]],
    ["name = 'it\\'s.mp4'", ["v"]],
    ["not mimeType contains 'video/'", ["f", "t"]],
  ])("%s", (query, ids) => {
    const matches = parseDriveQuery(query, "root-id");
    expect(files.filter(matches).map((file) => file.id)).toEqual(ids);
  });
});
