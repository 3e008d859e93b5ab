/*
 * Runs the Drive feature from sign-in to library rows against a fake Google server, with a real
 * store and real files on disk. One library serves the whole file, so accounts and videos left by
 * one test are there in the next, and many checks compare with a count taken before. The fake
 * server, the token store and the two recording arrays are new for each test, and `newDrive`
 * builds a host over them that has cached nothing. Downloads go on after the call that started
 * them, so tests wait for their end through `published`. The last group swaps the fake for bare
 * servers that stall, to check the time-outs.
 */
import { readFile, readdir } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerType } from "../../../common/kinds";
import type { TransferData } from "../../../common/transfer_data";
import { LibraryService } from "../../library/library_service";
import { HostLog } from "../../platform/host_log";
import { KeyStore } from "../../platform/key_store";
import { makeClip } from "../../platform/testing/make_clip";
import { FileSourceResult } from "../../store/result_holders";
import { type ImportingLibrary, openImportingLibrary } from "../../store/testing/library_fixture";
import { KestaDownloadManager } from "../../transfers/download_queue";
import { Transfers } from "../../transfers/transfers";
import { GoogleDrive } from "./google_drive";
import type { GoogleAuthClient } from "./google_auth_client";
import { driveQueryString, folderQuery, GoogleDriveSource } from "./google_drive_source";
import type { GoogleSettings } from "./google_settings";
import { GoogleSignIn, SIGN_IN_LIFETIME_MS } from "./google_sign_in";
import { GoogleTokenStore } from "./google_token_store";
import { FakeGoogleServer } from "./testing/fake_google_server";

/**
 * Given both to the fake server and, through `settings`, to the host under test, so the two sides
 * agree on the client.
 */
const CLIENT = { clientId: "kesta-test.apps.example", clientSecret: "installed-app-secret" };

/**
 * Replaced before each test, so helpers must read it when they are called; a drive built while the
 * tests are still being collected would find it undefined.
 */
let google: FakeGoogleServer;
let fixture: ImportingLibrary;
let tokens: GoogleTokenStore;
/**
 * Each transfer update of the current test's drives, in the order it was published; `ended`
 * searches it.
 */
let published: TransferData[];
let logLines: string[];
let clip: Buffer;

beforeAll(async () => {
  fixture = await openImportingLibrary();
  await fixture.store.initStartupTables();
  // Held in memory and served as the content of most files that the tests download.
  clip = await readFile(await makeClip(fixture.dataDir, "clip.mp4", { seconds: 1 }));
});
afterAll(() => fixture.dispose());

beforeEach(async () => {
  google = new FakeGoogleServer(CLIENT);
  await google.start();
  // Opened on the same folder and key folder each time, so it is a new object over whatever
  // earlier tests saved there.
  tokens = await GoogleTokenStore.open(fixture.dataDir, new KeyStore(path.join(fixture.dataDir, "keys")));
  published = [];
  logLines = [];
});
afterEach(() => google.close());

/**
 * A function and not a constant, since the addresses belong to the fake server of the running
 * test.
 */
function settings(): GoogleSettings {
  return { ...CLIENT, authUrl: google.authUrl, tokenUrl: google.tokenUrl, driveApiBase: google.driveApiBase };
}

/** A fresh host's Drive (nothing cached) on the shared library and token file. */
function newDrive(changes: Partial<GoogleSettings> = {}, timeoutMs?: number): GoogleDrive {
  // The callback looks up `logLines` when a line arrives, not when the drive is built, so a late
  // line from an earlier test's drive lands in the current array. The same holds for `published`
  // below.
  const log = new HostLog((line) => logLines.push(line));
  const { store, persistence } = fixture;
  // Each drive gets transfers of its own, so a test about joining downloads must start both from
  // the same drive.
  const transfers = new Transfers({ videoDir: () => persistence.videoDir, publish: (data) => published.push(data), log });
  return new GoogleDrive({
    settings: { ...settings(), ...changes },
    timeoutMs,
    store,
    library: new LibraryService({ store, files: persistence, emit: () => undefined, log }),
    tokens,
    transfers,
    log,
    // Nothing has to listen at this address: `consent` reads it out of the redirect and passes the
    // query on by hand.
    hostOrigin: () => "http://127.0.0.1:9",
  });
}

/** Follows the consent address as the user's browser would, and hands the redirect to the host. */
async function consent(drive: GoogleDrive, consentUrl: string): Promise<number> {
  // Without "manual", fetch would follow the redirect to the host's origin, where no server runs,
  // and the address with the code and state would be lost.
  const answer = await fetch(consentUrl, { redirect: "manual" });
  // An answer without a location gives an empty string, which `URL` refuses, so a missing redirect
  // fails the test here.
  const back = new URL(answer.headers.get("location") ?? "");
  expect(back.origin + back.pathname).toBe("http://127.0.0.1:9/oauth/google/callback");
  return (await drive.callback(Object.fromEntries(back.searchParams))).status;
}

async function signIn(drive: GoogleDrive) {
  const { signInId, consentUrl } = await drive.beginSignIn();
  // Not awaited yet: the outcome comes from the consent on the next line, so waiting here would
  // hold up the very step that settles it.
  const finished = drive.finishSignIn(signInId);
  expect(await consent(drive, consentUrl)).toBe(200);
  const result = await finished;
  // Names the outcome when the sign-in ended another way, and narrows the type so that `account`
  // can be read below.
  if (result.kind !== "signedIn") throw new Error(`The sign-in ended as ${result.kind}`);
  return result.account;
}

/**
 * Waits for the final update of a transfer. Any state other than "running" counts, a failure too,
 * so callers must check the state themselves. The whole array is searched each time, so an end
 * published before this call is found as well. There is no deadline here; a transfer that never
 * ends is stopped by the test runner's own time-out.
 */
async function ended(id: string): Promise<TransferData> {
  for (;;) {
    const end = published.find((data) => data.id === id && data.state !== "running");
    if (end) return end;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const accountRows = () => fixture.store.cloudServerModelProvider.getCloudServerList();

describe("signing in to Google", () => {
  it("asks for read access with PKCE, stores the account once and keeps only an encrypted refresh token", async () => {
    const drive = newDrive();
    const { consentUrl, signInId } = await drive.beginSignIn();
    // This first sign-in was begun only to look at its consent address; the one that is carried
    // through starts below.
    drive.cancelSignIn(signInId);
    const query = new URL(consentUrl).searchParams;
    // Sorted, so the order in which the scopes are asked for does not matter.
    expect(query.get("scope")?.split(" ").sort()).toEqual(["email", "https://www.googleapis.com/auth/drive.readonly", "openid", "profile"]);
    // Google hands out a refresh token only for "offline" access, and the silent sign-ins further
    // down depend on having one.
    expect([query.get("access_type"), query.get("code_challenge_method"), query.get("state")?.length]).toEqual(["offline", "S256", 43]);

    const account = await signIn(drive);
    expect(account).toMatchObject({ name: "Viewer Example", email: "viewer@example.com", serverType: ServerType.Google_Drive.value });
    // A second host signs the same Google user in and must find the stored row instead of adding
    // another, hence the same id and a single row.
    expect((await signIn(newDrive())).cloudServerId).toBe(account.cloudServerId);
    expect(await accountRows()).toHaveLength(1);

    const file = await readFile(path.join(fixture.dataDir, "google_tokens.json"), "utf8");
    const log = logLines.join("\n");
    const refreshTokens = google.issuedRefreshTokens();
    // Guards the loop below, which would pass without checking anything if no token had been
    // issued.
    expect(refreshTokens.length).toBeGreaterThan(0);
    for (const token of refreshTokens) {
      expect(file).not.toContain(token);
      expect(log).not.toContain(token);
    }
    // The second half of the pattern is the secret from `CLIENT` written out again; changing it
    // there without changing it here would leave this check looking for text that cannot occur.
    expect(log).not.toMatch(/ya29\.|installed-app-secret/);
  });

  // The first item of each row is both the test's title and the `kind` the sign-in must end with;
  // the function plays the user's part.
  it.each([
    ["refused", async (drive: GoogleDrive, _id: string, url: string) => {
      google.consent = "deny";
      // A refusal is still a proper answer to a pending sign-in, so the callback reports 200.
      expect(await consent(drive, url)).toBe(200);
    }],
    ["cancelled", async (drive: GoogleDrive, id: string, url: string) => {
      // Cancelling ends the pending state, so the redirect that arrives afterwards belongs to
      // nothing and gets 400.
      drive.cancelSignIn(id);
      expect(await consent(drive, url)).toBe(400);
    }],
  ])("a %s consent writes nothing and caches nothing", async (kind, answer) => {
    // Earlier tests have left an account row, so the check is against this list and not against an
    // empty one.
    const before = await accountRows();
    const drive = newDrive();
    const { signInId, consentUrl } = await drive.beginSignIn();
    const finished = drive.finishSignIn(signInId);
    await answer(drive, signInId, consentUrl);
    expect(await finished).toEqual({ kind });
    expect(await accountRows()).toEqual(before);
  });

  it("takes a state once, only while it is pending and for ten minutes", async () => {
    // The clock stands still until the test moves it, so the lifetime is tested without waiting.
    let now = 1_000_000;
    const signIn = new GoogleSignIn({ settings: settings(), clock: () => now });
    const first = await signIn.begin("http://127.0.0.1:9/cb");
    const state = new URL(first.consentUrl).searchParams.get("state")!;
    const late = await signIn.begin("http://127.0.0.1:9/cb");
    const lateState = new URL(late.consentUrl).searchParams.get("state")!;

    expect(await signIn.callback({ code: "x" })).toMatchObject({ status: 400 });
    expect(await signIn.callback({ state: "unknown", code: "x" })).toMatchObject({ status: 400 });
    // The refusal uses the state up: the first callback gets 200, and the identical one on the
    // next line gets 400. The outcome can still be asked for afterwards.
    expect(await signIn.callback({ state, error: "access_denied" })).toEqual({ status: 200 });
    expect(await signIn.callback({ state, error: "access_denied" })).toMatchObject({ status: 400 });
    expect(await signIn.outcome(first.signInId)).toEqual({ kind: "refused" });

    // Both sign-ins began at 1,000,000, so the clock now stands one millisecond past the lifetime.
    // The late callback gets 400, and the outcome is "expired" and not "refused".
    now += SIGN_IN_LIFETIME_MS + 1;
    expect(await signIn.callback({ state: lateState, code: "x" })).toMatchObject({ status: 400 });
    expect(await signIn.outcome(late.signInId)).toEqual({ kind: "expired" });
  });

  it("signs a known account in silently with its stored grant, until the grant is revoked", async () => {
    const account = await signIn(newDrive());
    // Counts visits to the consent page; a silent sign-in must leave the number as it was.
    const consents = () => google.requests.filter((request) => request.path.startsWith("/o/oauth2")).length;
    const before = consents();
    expect(await newDrive().isSignedIn(account.cloudServerId!)).toBe(true);
    expect(consents()).toBe(before);

    google.revokeRefreshTokens();
    // A new host is needed here: one that already held a working access token might not ask Google
    // again, and so would not learn of the revocation. The refused token is then removed from the
    // store too.
    expect(await newDrive().isSignedIn(account.cloudServerId!)).toBe(false);
    expect(await tokens.refreshToken(String(account.cloudServerId))).toBeUndefined();
  });

  it.each([
    ["is kept", undefined],
    ["that cannot be written is logged, and the account goes on with the one it has", new Error("The disk is full")],
  ])("a refresh token Google hands out with a renewed access token %s", async (_case, writeError) => {
    const drive = newDrive();
    const account = await signIn(drive);
    const id = String(account.cloudServerId);
    const first = await tokens.refreshToken(id);
    // Set after the sign-in, whose own save must succeed, and only for the next call. It needs no
    // restoring, as `tokens` is a new object in the next test.
    if (writeError) vi.spyOn(tokens, "save").mockRejectedValueOnce(writeError);
    google.renewRefreshTokens = true;
    // Makes the listing below renew its access token, and that renewal is when the fake hands out
    // the new refresh token.
    google.expireAccessTokens();
    // Empty because this test's fake holds no files; what counts is that the listing succeeds even
    // when the new token cannot be saved.
    expect((await drive.listPage(account.cloudServerId!, "", undefined)).entries).toEqual([]);
    const renewed = google.issuedRefreshTokens().at(-1);
    expect(renewed).not.toBe(first);
    if (writeError) {
      // Polled, because the save may finish after the listing has already answered.
      await vi.waitFor(() => expect(logLines.join("\n")).toContain("The disk is full"));
      expect(await tokens.refreshToken(id)).toBe(first);
      // The store still holds the first token, and a host that starts with it must be able to sign
      // in.
      expect(await newDrive().isSignedIn(account.cloudServerId!)).toBe(true);
    } else {
      await vi.waitFor(async () => expect(await tokens.refreshToken(id)).toBe(renewed));
    }
  });
});

describe("browsing a Drive", () => {
  let drive: GoogleDrive;
  let accountId: number;

  // Runs after the outer hook, so the new fake is up. Signing in again is needed for each test, as
  // a new fake knows none of the tokens issued by the last one.
  beforeEach(async () => {
    drive = newDrive();
    accountId = (await signIn(drive)).cloudServerId!;
  });

  // Follows the page tokens to the end. The first request carries none, hence the loop that tests
  // last; the `null` of the final page becomes `undefined` and stops it. A folder of 233 entries
  // in pages of 100 takes three requests.
  async function listAll(folderId: string) {
    const entries = [];
    let pageToken: string | undefined;
    do {
      const page = await drive.listPage(accountId, folderId, pageToken);
      entries.push(...page.entries);
      pageToken = page.nextPageToken ?? undefined;
    } while (pageToken);
    return entries;
  }

  it("puts a folder id between quotes with its backslashes and quotes escaped, and leaves the bin out", () => {
    // Backslashes are doubled in these literals too: the id is a'b\c, and the query must hold
    // 'a\'b\\c'. An unescaped quote would end the id early and turn its rest into query text.
    expect(driveQueryString("a'b\\c")).toBe("'a\\'b\\\\c'");
    expect(folderQuery("")).toMatch(/ and trashed = false$/);
    expect(folderQuery("f1")).toBe(
      "(mimeType = 'application/vnd.google-apps.folder' or mimeType contains 'video/' or mimeType = 'audio/mp4') and 'f1' in parents and trashed = false",
    );
  });

  it("lists every page of a folder, with the kind of each row, and refreshes a token refused mid-session", async () => {
    const big = google.addFolder("Big");
    // With the three files below, the folder holds 233 live entries; the trashed one would make it
    // 234.
    for (let index = 0; index < 230; index++) google.addFile(`clip ${index}.mp4`, "video/mp4", Buffer.alloc(1), big);
    google.addFile("film.mkv", "video/x-matroska", Buffer.alloc(5), big);
    google.addFile("sound.m4a", "audio/mp4", Buffer.alloc(5), big);
    google.addFile("odd.bin", "video/x-odd", Buffer.alloc(5), big);
    google.trash(google.addFile("gone.mp4", "video/mp4", Buffer.alloc(5), big));

    const first = await drive.listPage(accountId, big, undefined);
    expect(first.entries).toHaveLength(100);
    // The next listing starts with a refused token, so the full count below also shows that the
    // renewal lost no rows.
    google.expireAccessTokens();
    const entries = await listAll(big);
    expect(entries).toHaveLength(233);
    // Skips the 230 clips. The mkv is a video by its extension and the m4a by its type, audio/mp4.
    // The last has a video/ type, but neither of the two accepted types nor a video extension, so
    // it is a plain file.
    expect(entries.slice(230).map((entry) => [entry.name, entry.kind, entry.size])).toEqual([
      ["film.mkv", "video", 5],
      ["sound.m4a", "video", 5],
      ["odd.bin", "file", 5],
    ]);
    // Downloads and their "downloaded" mark look a file up by its parent folder, so a listing that
    // did not ask for `parents` would break both.
    const listing = google.driveRequests().find((request) => request.path === "/drive/v3/files");
    expect(listing?.query.get("fields")).toMatch(/parents/);
    expect(listing?.query.get("fields")).toMatch(/size/);
  });

  it("downloads a video into the library with its own extension or .mp4, and shows it downloaded", async () => {
    const films = google.addFolder("Films");
    // Name, type and expected extension. A plain extension is kept; "Trip" is saved as "Trip.mp4",
    // and "Trip.weird-ext", whose ending is not kept, as "Trip.weird-ext.mp4".
    const cases: [string, string, string][] = [
      ["Trip.mkv", "video/x-matroska", ".mkv"],
      ["Trip", "video/mp4", ".mp4"],
      ["Trip.weird-ext", "audio/mp4", ".mp4"],
    ];
    google.mediaWithoutLength = true;
    for (const [name, mimeType, extension] of cases) {
      const id = google.addFile(name, mimeType, clip, films);
      const started = await drive.download(accountId, id);
      // A Drive page opened again finds the running download of its row by it.
      expect(started.origin).toEqual({ cloudServerId: accountId, fileId: id });
      const end = await ended(started.id);
      expect(end).toMatchObject({ state: "done", received: clip.length });
      const video = await fixture.store.videoModelProvider.getVideoForId(end.videoId!);
      expect([video?.isDownloaded, path.extname(video?.videoFileName ?? "")]).toEqual([1, extension]);
    }
    expect((await listAll(films)).map((entry) => entry.downloaded)).toEqual([true, true, true]);
  });

  it("a second download of a file still downloading joins the first", async () => {
    const id = google.addFile("Twice.mp4", "video/mp4", clip, google.addFolder("Twice"));
    const before = await readdir(fixture.persistence.videoDir);
    // Started together, so the second asks for its transfer while the first is still running. The
    // same id, and a single new file on disk, show that there was one copy.
    const [first, second] = await Promise.all([drive.download(accountId, id), drive.download(accountId, id)]);
    expect(second.id).toBe(first.id);
    expect((await ended(first.id)).state).toBe("done");
    expect(await readdir(fixture.persistence.videoDir)).toHaveLength(before.length + 1);
  });

  it("the download queue's fetch of a synced video joins the page's download of its file that still runs", async () => {
    const folder = google.addFolder("Joined");
    const id = google.addFile("Joined.mp4", "video/mp4", clip, folder);
    expect(await drive.toggleFavorite(accountId, folder)).toEqual({ favorite: true });
    // Starring starts a sync without waiting for it; this wait makes sure that the link row read
    // next exists.
    await drive.syncAll();
    const link = await fixture.store.cloudServerLinkVideoModelProvider.getModel(accountId, folder, "Joined.mp4");
    // The spy below works only because the drive uses this same client object for its own
    // downloads.
    const account = (await drive.getGoogleDriveClient(await fixture.store.cloudServerModelProvider.getCloudServer(accountId)))!;
    const read = account.driveApi.read.bind(account.driveApi);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(account.driveApi, "read").mockImplementation(async (fileId, options) => {
      // Holds the page's download open, so that it is certainly still running when the queue asks
      // for the same file.
      await released;
      return read(fileId, options);
    });
    const before = await readdir(fixture.persistence.videoDir);
    const started = await drive.download(accountId, id);
    const queued = await drive.downloadVideo(link!.videoId!);
    expect(queued?.id).toBe(started.id);
    release();
    // The import finds the link row the sync wrote and marks that video as downloaded, so the id
    // is the synced video's and no second video appears.
    expect(await ended(started.id)).toMatchObject({ state: "done", videoId: link!.videoId });
    expect(await readdir(fixture.persistence.videoDir)).toHaveLength(before.length + 1);
    // The fake Drive of the next test gives its folders the same ids.
    expect(await drive.toggleFavorite(accountId, folder)).toEqual({ favorite: false });
  });

  it("keys a file by its own folder, so two files of one name in the flat listing stay apart", async () => {
    const a = google.addFile("Same.mp4", "video/mp4", clip, google.addFolder("A"));
    const b = google.addFile("Same.mp4", "video/mp4", clip, google.addFolder("B"));
    // The awaits run in order, so the second download starts after the first has ended and its
    // link row is stored; a key without the folder would then match that row and give the same
    // video.
    const ends = [await ended((await drive.download(accountId, a)).id), await ended((await drive.download(accountId, b)).id)];
    expect(new Set(ends.map((end) => end.videoId)).size).toBe(2);
    const rows = (await listAll("")).filter((entry) => entry.name === "Same.mp4");
    expect(rows.map((entry) => entry.downloaded)).toEqual([true, true]);
  });

  it("fails a download on any answer but 200, and sends the token to no other host", async () => {
    const seen: IncomingHttpHeaders[] = [];
    const content: Server = createServer((request, response) => {
      seen.push(request.headers);
      response.end(clip);
    });
    await new Promise<void>((resolve) => content.listen(0, "127.0.0.1", resolve));
    try {
      // Another port is another origin, so the redirected request must carry no authorisation
      // header, even though the download itself succeeds.
      google.mediaRedirectBase = `http://127.0.0.1:${(content.address() as AddressInfo).port}/content/`;
      const id = google.addFile("Moved.mp4", "video/mp4", clip);
      expect(await ended((await drive.download(accountId, id)).id)).toMatchObject({ state: "done" });
      expect(seen).toHaveLength(1);
      expect(seen[0]?.authorization).toBeUndefined();
    } finally {
      content.close();
    }
    google.mediaRedirectBase = undefined;
    const noContent = google.addFile("Empty.mp4", "video/mp4", Buffer.alloc(0));
    google.files.find((file) => file.id === noContent)!.content = undefined;
    const videos = (await readdir(fixture.persistence.videoDir)).length;
    expect(await ended((await drive.download(accountId, noContent)).id)).toMatchObject({ state: "failed" });
    // A failed download must leave no partial file in the video folder.
    expect((await readdir(fixture.persistence.videoDir)).length).toBe(videos);
  });

  it("syncs a starred folder with its sub-folders, once, knows a file downloaded before, and the download queue fetches a synced video", async () => {
    const shows = google.addFolder("Shows");
    const season = google.addFolder("Season 1", shows);
    const early = google.addFile("Pilot.mp4", "video/mp4", clip, shows);
    google.addFile("E01.mkv", "video/x-matroska", clip, season);
    google.trash(google.addFile("Old.mp4", "video/mp4", Buffer.alloc(7), season));
    google.addFile("notes.txt", "video/plain-ish", Buffer.alloc(7), season);
    // Downloaded before the folder is starred, so its link row exists already and belongs to no
    // favourite.
    const pilot = (await ended((await drive.download(accountId, early)).id)).videoId;

    const links = fixture.store.cloudServerLinkVideoModelProvider;
    expect(await drive.toggleFavorite(accountId, shows)).toEqual({ favorite: true });
    await drive.syncAll();
    const [favorite] = (await fixture.store.cloudServerFavoriteModelProvider.getServerFavoriteList()).filter(
      (entry) => entry.dirPath === shows,
    );
    const synced = await links.getList(favorite!.cloudServerFavoriteId!);
    // Only one of the files counts as synced. The pilot was known before, the old episode is in
    // the bin, and notes.txt has a video type but no video extension, which is all the sync goes
    // by.
    expect(synced.map((link) => link.videoModel?.originalName)).toEqual(["E01.mkv"]);
    expect((await links.getModel(accountId, season, "E01.mkv"))?.videoId).toBe(synced[0]?.videoId);
    expect((await links.getModel(accountId, shows, "Pilot.mp4"))?.videoId).toBe(pilot);

    const queue = new KestaDownloadManager({
      store: fixture.store,
      // With no other source, the queue can fetch the video only through `driveDownload`.
      sourceFor: () => undefined,
      driveDownload: (videoId, onUpdate) => drive.downloadVideo(videoId, onUpdate),
      transfers: new Transfers({ videoDir: () => fixture.persistence.videoDir, publish: () => undefined, log: new HostLog(() => undefined) }),
      // Writes nothing, so the downloaded flag checked below can only come from the drive's own
      // import.
      markDownloaded: async () => 0,
      emit: () => undefined,
      log: new HostLog(() => undefined),
    });
    const episode = synced[0]!.videoId!;
    expect(await queue.insertDownload(episode)).toBe("queued");
    for await (const state of queue.watch()) if (state.ends > 0) break;
    expect(queue.data).toMatchObject({ ends: 1, arrivals: 1 });
    expect((await fixture.store.videoModelProvider.getVideoForId(episode))?.isDownloaded).toBe(1);

    const videos = await fixture.store.videoModelProvider.getVideoList();
    // A second sync finds a link row for each file and adds no video.
    await drive.syncAll();
    expect(await fixture.store.videoModelProvider.getVideoList()).toHaveLength(videos.length);
    expect(await drive.toggleFavorite(accountId, shows)).toEqual({ favorite: false });
    const listed = (await FileSourceResult.loadFavoriteList(fixture.store)).toData().fileSourceList;
    // The episode was downloaded, so it must still be listed after the star is gone, and once
    // only.
    expect(listed.filter((entry) => entry.kind === "video" && entry.videoId === episode)).toHaveLength(1);
  });

  /** Holds the sync's listing of `heldFolder` once it has the answer, until `release` is called. */
  async function holdListing(heldFolder: string) {
    const account = (await drive.getGoogleDriveClient(await fixture.store.cloudServerModelProvider.getCloudServer(accountId)))!;
    const list = account.driveApi.list.bind(account.driveApi);
    let listing!: () => void;
    const listed = new Promise<void>((resolve) => {
      listing = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(account.driveApi, "list").mockImplementation(async (folderId, signal) => {
      // The real answer is fetched before the hold, so the sync goes on with a full list of
      // children that predates whatever the test does meanwhile. Only its own check of the
      // favourite can stop it then.
      const files = await list(folderId, signal);
      if (folderId === heldFolder) {
        // Tells the test that the sync has reached this folder; other folders pass straight
        // through.
        listing();
        await released;
      }
      return files;
    });
    return { listed, release };
  }

  /** Stars the folder, which starts its sync; gives the new favourite. */
  async function star(folderId: string) {
    expect(await drive.toggleFavorite(accountId, folderId)).toEqual({ favorite: true });
    const favorites = await fixture.store.cloudServerFavoriteModelProvider.getServerFavoriteList();
    return favorites.find((entry) => entry.dirPath === folderId)!;
  }

  const linkedNames = async (favoriteId: number) =>
    (await fixture.store.cloudServerLinkVideoModelProvider.getList(favoriteId)).map((link) => link.name);

  it("writes no more videos for a favourite unstarred while its sync walks the folder, and lists no deeper", async () => {
    const shows = google.addFolder("Unstarred");
    const season = google.addFolder("Season 1", shows);
    // Added after the season folder, and the fake lists in the order of adding, so the sync enters
    // the season before it comes to this file. That is why no link at all is expected, not even
    // this one.
    google.addFile("Pilot.mp4", "video/mp4", clip, shows);
    const extras = google.addFolder("Extras", season);
    google.addFile("E01.mkv", "video/x-matroska", clip, season);
    google.addFile("Making of.mp4", "video/mp4", clip, extras);
    const hold = await holdListing(season);
    const videos = (await fixture.store.videoModelProvider.getVideoList()).length;

    const favorite = await star(shows);
    await hold.listed;
    expect(await drive.toggleFavorite(accountId, shows)).toEqual({ favorite: false });
    hold.release();
    // Joins the scan that is still running and waits for its end; without it the checks below
    // could pass simply because the sync had not got that far.
    await drive.syncWithGoogleDriveServer(favorite);

    expect(await linkedNames(favorite.cloudServerFavoriteId!)).toEqual([]);
    expect(await fixture.store.videoModelProvider.getVideoList()).toHaveLength(videos);
    // The held answer did name this folder, so a sync that overlooked the unstarring would have
    // listed it.
    expect(google.driveRequests().some((request) => request.query.get("q")?.includes(extras))).toBe(false);
  });

  it("a favourite deleted while its sync walks the folder takes every video the sync wrote", async () => {
    const { store, persistence } = fixture;
    const doomed = google.addFolder("Doomed");
    // Here the file comes before the sub-folder, so it is already written when the sync is held,
    // and the delete has a video to remove.
    google.addFile("A.mp4", "video/mp4", clip, doomed);
    const sub = google.addFolder("Sub", doomed);
    google.addFile("B.mp4", "video/mp4", clip, sub);
    const hold = await holdListing(sub);
    const videos = (await store.videoModelProvider.getVideoList()).length;
    const favorite = await star(doomed);
    await hold.listed;
    expect(await linkedNames(favorite.cloudServerFavoriteId!)).toEqual(["A.mp4"]);

    // The sync goes on while the delete removes the first video.
    const deleteVideo = store.videoModelProvider.delete.bind(store.videoModelProvider);
    // Lets the sync run to its end in the middle of the delete. A second video written at that
    // moment would not be among those the delete had collected, and would be left behind.
    const during = vi.spyOn(store.videoModelProvider, "delete").mockImplementation(async (videoId) => {
      hold.release();
      await drive.syncWithGoogleDriveServer(favorite);
      return deleteVideo(videoId);
    });
    const library = new LibraryService({ store, files: persistence, emit: () => undefined, log: new HostLog(() => undefined) });
    try {
      expect(await library.deleteFavorite("cloudFavorite", favorite.cloudServerFavoriteId!)).toBe(1);
    } finally {
      // The store is shared by the whole file, so this spy has to go even when the check fails;
      // the spies on a drive's client vanish with that drive.
      during.mockRestore();
    }

    expect(await linkedNames(favorite.cloudServerFavoriteId!)).toEqual([]);
    expect(await store.videoModelProvider.getVideoList()).toHaveLength(videos);
  });
});

/** Runs `test` against a server that takes every connection and never answers, at its origin. */
async function withSilentServer(test: (origin: string) => Promise<void>): Promise<void> {
  // Kept so that they can be destroyed at the end: closing the server waits for open connections,
  // and these would never end by themselves.
  const sockets: Socket[] = [];
  const silent = createNetServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  try {
    await test(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
}

describe("a Drive that takes the connection and never answers", () => {
  it("fails the renewal of an account's access token after the time-out", async () => {
    // The account signs in at the working fake first, so in the new host only the token address
    // leads to the silent server.
    const account = await signIn(newDrive());
    await withSilentServer(async (origin) => {
      // Rejects instead of answering `false`: a time-out is not a refused grant, so the account
      // must not be treated as signed out.
      await expect(newDrive({ tokenUrl: `${origin}/token` }, 300).isSignedIn(account.cloudServerId!)).rejects.toThrow(/aborted/);
    });
  });

  it.each([
    ["a listing", (api: GoogleDriveSource) => api.listPage("f1")],
    ["a file's facts", (api: GoogleDriveSource) => api.stat("f1")],
    ["a read", (api: GoogleDriveSource) => api.read("f1")],
  ])("fails %s after the time-out, so that no sync or page waits on it for good", async (_case, call) => {
    await withSilentServer(async (origin) => {
      const base = `${origin}/drive/v3`;
      // Answers at once, so the silent server is the only thing left to wait for. The double cast
      // is needed because the class has private members, which a plain object cannot match.
      const auth = { apiOrigin: origin, headers: async () => new Headers(), dropAccessToken: () => undefined };
      await expect(call(new GoogleDriveSource(auth as unknown as GoogleAuthClient, base, 300))).rejects.toThrow(/timed out/);
    });
  });

  it("lets a file's body wait for a reader that pauses past the time-out, as a paused player does", async () => {
    let sendRest: () => void = () => undefined;
    const server = createServer((_request, response) => {
      // The six announced bytes are "abc", sent now, and "def", sent when the test calls
      // `sendRest`.
      response.writeHead(200, { "content-length": 6 });
      response.write("abc");
      sendRest = () => response.end("def");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/drive/v3`;
      const auth = { apiOrigin: new URL(base).origin, headers: async () => new Headers(), dropAccessToken: () => undefined };
      const { stream } = await new GoogleDriveSource(auth as unknown as GoogleAuthClient, base, 300).read("f1");
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise((resolve, reject) => stream.on("end", resolve).on("error", reject));
      // Three times the 300 ms time-out, with the body half sent; a limit on the whole transfer
      // would have cut the stream off by now.
      await new Promise((resolve) => setTimeout(resolve, 900));
      sendRest();
      await ended;
      expect(Buffer.concat(chunks).toString()).toBe("abcdef");
    } finally {
      // `close` waits for open connections, so these are ended first, in case the test failed with
      // the answer half sent.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
