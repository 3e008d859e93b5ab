import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type ServerResponse } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinRemotePath } from "../remote_path";
import type { ChildServer } from "../testing/child_server";
import { makeRemoteTree, type RemoteTree } from "../testing/remote_tree";
import { makeTestCertificate, type TestCertificate } from "../testing/test_certificate";
import { startDigestWebdav, startRcloneWebdav } from "../testing/webdav_test_servers";
import { WebdavSource } from "./webdav_source";

const USER = "kesta";
/**
 * The space, "%" and "@" would break a login that encodes the password or puts it into an address.
 */
const PASSWORD = "dav pass%@";
/** A folder name in /Deep that an http address would read as "..", "/", "/" and "Other". */
const BACKSLASHED = "..\\\\Other";

let tree: RemoteTree;
let certFolder: string;
let certificate: TestCertificate;
let basic: ChildServer;
let secure: ChildServer;
let digest: Awaited<ReturnType<typeof startDigestWebdav>>;

beforeAll(async () => {
  tree = await makeRemoteTree();
  await mkdir(path.join(tree.root, "Deep", BACKSLASHED), { recursive: true });
  await writeFile(path.join(tree.root, "Deep", BACKSLASHED, "inside.mp4"), "inside");
  // The decoy: if the backslashes were read as slashes, /Deep/..\\Other/inside.mp4 would lead
  // here. The file has the same name but 21 bytes in place of 6, so a wrong turn shows in size and
  // content.
  await mkdir(path.join(tree.root, "Other"));
  await writeFile(path.join(tree.root, "Other", "inside.mp4"), "another folder's file");
  // A folder outside the served tree, so the key and certificate never turn up in a listing.
  certFolder = await mkdtemp(path.join(tmpdir(), "kesta-cert-"));
  certificate = await makeTestCertificate(certFolder);
  const options = { root: tree.root, user: USER, password: PASSWORD };
  basic = await startRcloneWebdav(options);
  secure = await startRcloneWebdav({ ...options, certificate });
  digest = await startDigestWebdav(options);
}, 60_000);

afterAll(async () => {
  // `?.` skips a server that the setup did not get as far as starting. The servers stop before the
  // tree they serve is removed.
  await basic?.stop();
  await secure?.stop();
  await digest?.stop();
  await tree.dispose();
  await rm(certFolder, { recursive: true, force: true });
});

/**
 * Sorted because a server may list in any order; capitals come before small letters, hence "Sub"
 * and "Upper.MKV" ahead of "a.mp4".
 */
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name).sort();

/**
 * Reads the port when called, so it works only once `beforeAll` has run. Without `trust` the
 * self-signed certificate is unknown to the client and the https login must fail.
 */
function source(kind: "basic" | "digest" | "https", password = PASSWORD, trust = true): WebdavSource {
  const port = kind === "basic" ? basic.port : kind === "https" ? secure.port : digest.port;
  const scheme = kind === "https" ? "https" : "http";
  return new WebdavSource({
    baseUrl: `${scheme}://127.0.0.1:${port}`,
    user: USER,
    password,
    tls: trust ? { ca: certificate.pem } : {},
  });
}

describe("WebdavSource", () => {
  it.each(["basic", "digest", "https"] as const)("logs in, lists and reads with %s", async (kind) => {
    const dav = source(kind);
    await dav.check();
    // The doubled and trailing slashes check that the path is normalized before it is sent and
    // compared with the folder's own entry.
    expect(names(await dav.list("//Movies/"))).toEqual(["Sub", "Upper.MKV", "a.mp4", "notes.txt"]);
    // The "%" must travel as "%25" and names must be decoded just once: a second decoding would
    // turn "e%20f.mp4" into "e f.mp4".
    expect(names(await dav.list("/100%"))).toEqual(["e%20f.mp4"]);
    expect(names(await dav.list("/Ünïcode"))).toEqual(["фильм.mp4"]);
    const whole = await dav.read("/Movies/a.mp4");
    expect(whole.size).toBe(tree.movieBytes.length);
    expect((await buffer(whole.stream)).equals(tree.movieBytes)).toBe(true);
    // Both ends count, so 10 to 19 is ten bytes, the same as `subarray(10, 20)`; `size` is still
    // that of the whole file.
    const part = await dav.read("/Movies/a.mp4", { range: { start: 10, end: 19 } });
    expect(part.size).toBe(tree.movieBytes.length);
    expect((await buffer(part.stream)).equals(tree.movieBytes.subarray(10, 20))).toBe(true);
  });

  it("never sends the password in the clear to a server that asks for digest authentication", async () => {
    // Emptied in place, since the server's listener keeps pushing to this same array.
    digest.authorizations.length = 0;
    const dav = source("digest");
    await dav.check();
    await dav.list("/Movies");
    await buffer((await dav.read("/Movies/a.mp4")).stream);
    // Shows that logins were recorded at all; without it, an empty log would pass the next check.
    expect(digest.authorizations.some((header) => header?.startsWith("Digest "))).toBe(true);
    expect(digest.authorizations.filter((header) => header?.startsWith("Basic "))).toEqual([]);
  });

  // rclone serves the names as they are; the digest server takes a backslash for a "/" itself.
  it("lists, sizes and reads below a listed name that holds a pair of backslashes", async () => {
    const dav = source("basic");
    // The exact one-entry list also shows that /Deep itself, which the server includes in its
    // answer, is left out.
    expect(await dav.list("/Deep")).toEqual([expect.objectContaining({ name: BACKSLASHED, kind: "folder" })]);
    const folder = joinRemotePath("/Deep", BACKSLASHED);
    expect(names(await dav.list(folder))).toEqual(["inside.mp4"]);
    const file = joinRemotePath(folder, "inside.mp4");
    expect(await dav.stat(file)).toMatchObject({ size: "inside".length });
    expect((await buffer((await dav.read(file)).stream)).toString()).toBe("inside");
  });

  it("gives the size and time of a file", async () => {
    expect(await source("basic").stat("/Movies/a.mp4")).toMatchObject({ size: tree.movieBytes.length });
  });

  // The rows hold functions because the table is built before `beforeAll` has set the ports and
  // the certificate.
  it.each([
    ["a wrong password with basic authentication", () => source("basic", "wrong"), /401/],
    ["a wrong password with digest authentication", () => source("digest", "wrong"), /401/],
    ["a certificate nobody trusts", () => source("https", PASSWORD, false), /self-signed|certificate/i],
  ])("fails with the reason for %s", async (_case, make, reason) => {
    // A wrong password meets two 401s: the first, to the request without a login, is only read for
    // its challenge, and the second, to the real login, is the one that fails here. The
    // certificate fails earlier, on that first request, which has no response to read.
    await expect(make().check()).rejects.toThrow(reason);
  });

  it("fails a read of a file that is not there", async () => {
    await expect(source("basic").read("/Movies/missing.mp4")).rejects.toThrow(/404/);
  });

  // Each call first needs the server's challenge, so all three stall on that same first request.
  it.each([
    ["a login check", (dav: WebdavSource) => dav.check()],
    ["a listing", (dav: WebdavSource) => dav.list("/Movies")],
    ["a read", (dav: WebdavSource) => dav.read("/Movies/a.mp4")],
  ])("fails %s when the server takes the connection and never answers", async (_case, call) => {
    const sockets: Socket[] = [];
    const silent: Server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as { port: number };
      const dav = new WebdavSource({ baseUrl: `http://127.0.0.1:${port}`, user: USER, password: PASSWORD, timeoutMs: 300 });
      await expect(call(dav)).rejects.toThrow(/timed out/);
    } finally {
      // `close` calls back only when no connection is left, so the held sockets must go first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it.each([
    ["a listing", (dav: WebdavSource) => dav.list("/Movies")],
    ["a file's size", (dav: WebdavSource) => dav.stat("/Movies/a.mp4")],
    ["a read", (dav: WebdavSource) => dav.read("/Movies/a.mp4").then(({ stream }) => buffer(stream))],
  ])("fails %s whose answer stops after its first bytes", async (_case, call) => {
    const stalled: ServerResponse[] = [];
    const server = createHttpServer((request, response) => {
      // The first request carries no login; the 401 makes the client choose basic and come back
      // with one.
      const challenge = request.headers.authorization === undefined;
      if (challenge) {
        response.writeHead(401, { "WWW-Authenticate": 'Basic realm="kesta"' }).end();
        return;
      }
      // Every answer but the login challenge sends its head and a first part, then nothing more.
      const file = request.method === "GET";
      // The promised 100000 bytes never come, so the reader goes on waiting after the first part
      // until the 300 ms limit ends it.
      response.writeHead(file ? 200 : 207, { "Content-Type": file ? "video/mp4" : "application/xml", "Content-Length": "100000" });
      response.write(file ? Buffer.alloc(100) : '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">');
      stalled.push(response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as { port: number };
      const dav = new WebdavSource({ baseUrl: `http://127.0.0.1:${port}`, user: USER, password: PASSWORD, timeoutMs: 300 });
      await expect(call(dav)).rejects.toThrow(/timed out/);
    } finally {
      for (const response of stalled) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("keeps a read open while its reader holds the bytes back", async () => {
    // A limit well above what a busy machine may keep this process from running, or the server from sending.
    const dav = new WebdavSource({ baseUrl: `http://127.0.0.1:${basic.port}`, user: USER, password: PASSWORD, timeoutMs: 1000 });
    const { stream } = await dav.read("/Movies/a.mp4");
    stream.pause();
    // Longer than the time-out, with the server's bytes waiting unread.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The pause lasted more than two time-outs, yet no byte may be lost and the stream must not
    // have failed.
    expect((await buffer(stream)).equals(tree.movieBytes)).toBe(true);
  });
});
