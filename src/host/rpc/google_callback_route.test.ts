/*
 * Runs a real host against a fake Google server and follows one sign-in from the consent address
 * to the finished account. The setup starts the fake first, because its addresses go into the
 * host's settings, and the test then sends plain HTTP requests to the callback route. Host, fake
 * and data folder are shared by the whole file and taken down in afterAll.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../main";
import { HostLog } from "../platform/host_log";
import { resolveOptions } from "../platform/options";
import { FakeGoogleServer } from "../sources/google_drive/testing/fake_google_server";

const CLIENT = { clientId: "kesta-test.apps.example", clientSecret: "installed-app-secret" };

let host: RunningHost;
let google: FakeGoogleServer;
let dataDir: string;
let origin: string;

beforeAll(async () => {
  google = new FakeGoogleServer(CLIENT);
  await google.start();
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-google-callback-"));
  const env = {
    KESTA_GOOGLE_CLIENT_ID: CLIENT.clientId,
    KESTA_GOOGLE_CLIENT_SECRET: CLIENT.clientSecret,
    KESTA_GOOGLE_AUTH_URL: google.authUrl,
    KESTA_GOOGLE_TOKEN_URL: google.tokenUrl,
    KESTA_GOOGLE_DRIVE_API_BASE: google.driveApiBase,
  };
  // Port 0 lets the system pick a free port, so the origin has to be read from the started host's
  // URL. Taking the origin also drops the token in its query.
  host = await startHost(resolveOptions(["--data-dir", dataDir, "--port", "0"], env), new HostLog(() => undefined));
  origin = new URL(host.url).origin;
});

afterAll(async () => {
  await host.stop();
  await google.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function callback(query: string): Promise<{ status: number; text: string }> {
  const answer = await fetch(`${origin}/oauth/google/callback${query}`);
  return { status: answer.status, text: await answer.text() };
}

describe("the sign-in callback route", () => {
  it("takes Google's redirect to the host's own address without the page's token, once", async () => {
    const drive = host.services.googleDrive;
    const { signInId, consentUrl } = await drive.beginSignIn();
    // Not awaited here: it settles after the callback below has arrived.
    const finished = drive.finishSignIn(signInId);
    // Manual redirect keeps fetch from following the answer, so the code and state can be read
    // from the location header first.
    const redirect = new URL((await fetch(consentUrl, { redirect: "manual" })).headers.get("location") ?? "");
    expect(redirect.origin).toBe(origin);

    expect(await callback("")).toMatchObject({ status: 400 });
    // A real code with a foreign state is refused, and the pending sign-in survives it.
    expect(await callback(`?state=not-one-of-ours&code=${redirect.searchParams.get("code")}`)).toMatchObject({ status: 400 });
    const done = await callback(redirect.search);
    expect(done.status).toBe(200);
    expect(done.text).toMatch(/return to Kesta/);
    expect(await finished).toMatchObject({ kind: "signedIn", account: { email: "viewer@example.com" } });
    // The same query that gave 200 now gives 400, since its state is used up.
    expect(await callback(redirect.search)).toMatchObject({ status: 400 });
  });
});
