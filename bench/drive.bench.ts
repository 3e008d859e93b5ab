/*
 * Measures the Google Drive source against a fake Google server: listing a folder of 5000 files
 * beside plain fetches of its pages, and downloading a 1 GiB file beside curl. Both figures first
 * pass through the host's own sign-in classes, and the resulting auth client also supplies the
 * headers for the plain side. The listing runs its fake in this process with a fixed answer time;
 * the download puts the fake into a child process and needs `curl` on the path. The host's side of
 * each figure checks that its result is complete, so that a partial one fails rather than looks
 * fast.
 */
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { HostLog } from "../src/host/platform/host_log";
import { GoogleAuthClient } from "../src/host/sources/google_drive/google_auth_client";
import { GoogleDriveSource } from "../src/host/sources/google_drive/google_drive_source";
import { GoogleSignIn } from "../src/host/sources/google_drive/google_sign_in";
import { FakeGoogleServer } from "../src/host/sources/google_drive/testing/fake_google_server";
import { Transfer } from "../src/host/transfers/transfer";
import { type BenchSuite, measureAgainst, note, timeMs } from "./bench";

const run = promisify(execFile);
/**
 * The fake and the sign-in are both given this pair, so they agree on the client.
 */
const CLIENT = { clientId: "kesta-bench.apps.example", clientSecret: "bench-secret" };
const LIST_ENTRIES = 5000;
/**
 * Used for the listing's fake only; the child process of the download is not passed a delay.
 */
const ANSWER_MS = 20;
const MiB = 1024 * 1024;
const DOWNLOAD_BYTES = 1024 * MiB;
const LIST_PAGES = "drive.list-pages";
const DOWNLOAD = "drive.download";
const FAKE_PROCESS = fileURLToPath(new URL("./fake_google_process.ts", import.meta.url));

/**
 * What `signedInDrive` needs to know of a fake. The in-process server offers these as properties,
 * the child process sends them as JSON, so one sign-in serves both.
 */
interface FakeAddresses {
  authUrl: string;
  tokenUrl: string;
  driveApiBase: string;
}

/** A signed-in Drive client of the fake, as the host builds one after the consent. */
async function signedInDrive(google: FakeAddresses): Promise<{ drive: GoogleDriveSource; auth: GoogleAuthClient }> {
  const settings = { ...CLIENT, authUrl: google.authUrl, tokenUrl: google.tokenUrl, driveApiBase: google.driveApiBase };
  const signIn = new GoogleSignIn({ settings });
  const { signInId, consentUrl } = await signIn.begin("http://127.0.0.1:9/cb");
  // The redirect is read, not followed, so nothing has to listen at the callback address. Its
  // query parameters go straight to `callback`, as if a browser had arrived there.
  const back = new URL((await fetch(consentUrl, { redirect: "manual" })).headers.get("location") ?? "");
  await signIn.callback(Object.fromEntries(back.searchParams));
  const outcome = await signIn.outcome(signInId);
  if (outcome.kind !== "signedIn") throw new Error(`The bench sign-in ended as ${outcome.kind}`);
  const oauth = signIn.newClient();
  // Only the refresh token is set here, not an access token.
  oauth.setCredentials({ refresh_token: outcome.refreshToken });
  const auth = new GoogleAuthClient({ oauth, apiOrigin: new URL(google.driveApiBase).origin, onSignInNeeded: async () => undefined });
  return { drive: new GoogleDriveSource(auth, google.driveApiBase), auth };
}

/** The same pages fetched one after another with nothing but fetch: the sum of the answer times. */
async function plainPages(google: FakeGoogleServer, auth: GoogleAuthClient, q: string): Promise<void> {
  // Unset for the first request; afterwards each answer names the next page, and an answer without
  // `nextPageToken` ends the loop. The pages can't be fetched in parallel, because each token
  // comes from the answer before.
  let pageToken: string | undefined;
  do {
    const query = new URLSearchParams({ q, fields: "nextPageToken,files(id,name,mimeType,size,modifiedTime,parents)" });
    if (pageToken) query.set("pageToken", pageToken);
    const address = `${google.driveApiBase}/files?${query}`;
    const body = (await (await fetch(address, { headers: await auth.headers(address) })).json()) as { nextPageToken?: string };
    pageToken = body.nextPageToken;
  } while (pageToken);
}

async function listPages(): Promise<void> {
  const google = new FakeGoogleServer({ ...CLIENT, latencyMs: ANSWER_MS });
  await google.start();
  try {
    const folder = google.addFolder("Big");
    // One byte per file is enough, since the listing reads only the files' details.
    for (let index = 0; index < LIST_ENTRIES; index++) google.addFile(`clip ${index}.mp4`, "video/mp4", Buffer.alloc(1), folder);
    const { drive, auth } = await signedInDrive(google);
    // This filter has to select the same entries as `drive.list(folder)`. If one changes without
    // the other, the two sides fetch different amounts and the ratio loses its meaning.
    const q = `(mimeType = 'application/vnd.google-apps.folder' or mimeType contains 'video/' or mimeType = 'audio/mp4') and '${folder}' in parents and trashed = false`;
    // With a target of 1.2, a baseline of 500 ms allows the source 600 ms. The default minimum of
    // 5 runs still holds, so `maxRuns: 6` leaves room for one extra.
    await measureAgainst(
      LIST_PAGES,
      () =>
        timeMs(async () => {
          const files = await drive.list(folder);
          if (files.length !== LIST_ENTRIES) throw new Error(`Listed ${files.length} of ${LIST_ENTRIES}`);
        }),
      () => timeMs(() => plainPages(google, auth, q)),
      { unit: "ms", vs: "answers", target: { atMost: 1.2 }, maxRuns: 6 },
    );
  } finally {
    await google.close();
  }
}

/** The fake with one big file, in a child process; stops when the returned step runs. */
async function fakeInChild(): Promise<{ addresses: FakeAddresses; fileId: string; stop(): void }> {
  // In a process of its own the fake does not share an event loop with the download being
  // measured. `--import tsx` lets Node run the TypeScript file directly.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", FAKE_PROCESS, CLIENT.clientId, CLIENT.clientSecret, String(DOWNLOAD_BYTES)],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  // The child's first line on stdout doubles as the sign that it is ready: it carries the
  // addresses and the file's id.
  const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
  const { fileId, ...addresses } = JSON.parse(line) as FakeAddresses & { fileId: string };
  // Closing stdin is the signal to stop, which is why the child's stdin is a pipe.
  return { addresses, fileId, stop: () => child.stdin!.end() };
}

/** One download through the Drive source and the transfer type into the video folder; gives MiB/s. */
async function kestaDownload(drive: GoogleDriveSource, fileId: string, folder: string): Promise<number> {
  let file = "";
  const transfer = new Transfer({
    name: "big.mp4",
    videoDir: folder,
    // Passing the signal on lets the transfer abort the read from Drive.
    openSource: (signal) => drive.read(fileId, { signal }),
    // Nothing is imported here; the callback only captures the path of the finished file, which
    // the size check below needs.
    importFile: async (closed) => {
      file = closed;
      return 1;
    },
    log: new HostLog(() => undefined),
  });
  const started = performance.now();
  const end = await transfer.start();
  const seconds = (performance.now() - started) / 1000;
  if (end.state !== "done") throw new Error(`The download ended as ${end.state}`);
  await checkedAndRemoved(file);
  // 1024 MiB in 2 seconds gives 512 MiB/s.
  return DOWNLOAD_BYTES / MiB / seconds;
}

/** curl with the same authorisation header into the same folder; gives MiB/s. */
async function curlDownload(address: string, auth: GoogleAuthClient, folder: string): Promise<number> {
  const target = path.join(folder, "curl.bin");
  // The header is fetched before the clock starts, so obtaining a token does not count against
  // curl.
  const authorization = (await auth.headers(address)).get("authorization") ?? "";
  const started = performance.now();
  // `-f` turns an HTTP error into a non-zero exit, on which `run` rejects; without it the error
  // page would be saved as the download. `-s` hides the progress meter.
  await run("curl", ["-sf", "-o", target, "-H", `authorization: ${authorization}`, address]);
  const seconds = (performance.now() - started) / 1000;
  await checkedAndRemoved(target);
  return DOWNLOAD_BYTES / MiB / seconds;
}

/** Both sides remove their file after the clock stops, having checked that it is whole. */
async function checkedAndRemoved(file: string): Promise<void> {
  const { size } = await stat(file);
  // The file goes before the size is judged, so even an incomplete one does not stay behind, and
  // the runs do not pile up a gigabyte each.
  await rm(file);
  if (size !== DOWNLOAD_BYTES) throw new Error(`${path.basename(file)} has ${size} of ${DOWNLOAD_BYTES} bytes`);
}

async function downloadVsCurl(): Promise<void> {
  note(`${DOWNLOAD}: a 1 GiB file in the fake Drive`);
  const fake = await fakeInChild();
  // Both sides write into this one folder, so they meet the same disk.
  const folder = await mkdtemp(path.join(tmpdir(), "kesta-bench-drive-"));
  try {
    const { drive, auth } = await signedInDrive(fake.addresses);
    // `alt=media` asks the Drive API for the file's content instead of its metadata.
    const address = `${fake.addresses.driveApiBase}/files/${fake.fileId}?alt=media`;
    await measureAgainst(
      DOWNLOAD,
      () => kestaDownload(drive, fake.fileId, folder),
      () => curlDownload(address, auth, folder),
      { unit: "MiB/s", ratioName: `${DOWNLOAD}-vs-curl`, target: { atLeast: 0.9 }, maxRuns: 6 },
    );
  } finally {
    fake.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

export const suite: BenchSuite = {
  names: [LIST_PAGES, DOWNLOAD, `${DOWNLOAD}-vs-curl`],
  async run(wanted) {
    if (wanted(LIST_PAGES)) await listPages();
    // One measurement prints both names, so either of them is reason enough to run it.
    if (wanted(DOWNLOAD) || wanted(`${DOWNLOAD}-vs-curl`)) await downloadVsCurl();
  },
};
