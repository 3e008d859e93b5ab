/*
 * Runs FtpSession against real FTP servers on the local machine. One server per security mode is
 * started up front, all serving the same folder tree, and the session helper connects to them;
 * tests that need a connection limit, a restart or a lost server start their own. Results are
 * compared with the tree's known names and bytes, so a mixed-up folder or a damaged transfer shows
 * as a difference.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChildServer } from "../testing/child_server";
import { startFtpServer } from "../testing/ftp_test_server";
import { makeRemoteTree, type RemoteTree } from "../testing/remote_tree";
import { makeTestCertificate, type TestCertificate } from "../testing/test_certificate";
import { type FtpSecurity, FtpSession, type FtpSettings } from "./ftp_session";

const USER = "kesta";
const PASSWORD = "s3cret pass";

let tree: RemoteTree;
let certFolder: string;
let certificate: TestCertificate;
/**
 * Filled in beforeAll, so the session helper may be called only from inside a test, not while the
 * tests are being declared.
 */
const servers = new Map<FtpSecurity, ChildServer>();
const sessions: FtpSession[] = [];

// The servers start one after another and share one certificate, which therefore has to exist
// first. The longer time limit covers the whole setup.
beforeAll(async () => {
  tree = await makeRemoteTree();
  certFolder = await mkdtemp(path.join(tmpdir(), "kesta-cert-"));
  certificate = await makeTestCertificate(certFolder);
  for (const security of ["plain", "explicit", "implicit"] as const) {
    servers.set(security, await startFtpServer({ root: tree.root, user: USER, password: PASSWORD, security, certificate }));
  }
}, 60_000);

afterAll(async () => {
  // Sessions close before the servers stop, and the servers stop before the folder they serve is
  // removed.
  await Promise.all(sessions.map((session) => session.close()));
  for (const server of servers.values()) await server.stop();
  await tree.dispose();
  await rm(certFolder, { recursive: true, force: true });
});

/**
 * Overrides replace whole settings: passing an empty tls object takes the test certificate away
 * instead of merging with it.
 */
function session(security: FtpSecurity, overrides: Partial<FtpSettings> = {}): FtpSession {
  const made = new FtpSession({
    host: "127.0.0.1",
    port: servers.get(security)!.port,
    user: USER,
    password: PASSWORD,
    security,
    tls: { ca: certificate.pem },
    ...overrides,
  });
  sessions.push(made);
  return made;
}

/**
 * The sort goes by character code, so capitals come before small letters: "Upper.MKV" stands ahead
 * of "a.mp4" in the expected lists.
 */
const names = (entries: { name: string }[]) => entries.map((entry) => entry.name).sort();

describe("FtpSession", () => {
  it.each(["plain", "explicit", "implicit"] as const)("lists folders and reads files over %s", async (security) => {
    const ftp = session(security);
    expect(await ftp.homeFolder()).toBe("/");
    // The doubled and the trailing slash are deliberate input: the path must still reach /Movies.
    const movies = await ftp.list("//Movies/");
    expect(names(movies)).toEqual(["Sub", "Upper.MKV", "a.mp4", "notes.txt"]);
    expect(movies.find((entry) => entry.name === "Sub")?.kind).toBe("folder");
    // The size is checked to the byte, while the time only has to have been read as a Date.
    expect(movies.find((entry) => entry.name === "a.mp4")).toMatchObject({ kind: "file", size: tree.movieBytes.length, modifiedAt: expect.any(Date) });
    const read = await ftp.read("/Movies/a.mp4");
    expect(read.size).toBe(tree.movieBytes.length);
    expect((await buffer(read.stream)).equals(tree.movieBytes)).toBe(true);
  });

  it("reads a byte range", async () => {
    // The range includes its end, so 1000 to 1999 is 1000 bytes; subarray excludes its end, hence
    // 2000 in the comparison.
    const read = await session("plain").read("/Movies/a.mp4", { range: { start: 1000, end: 1999 } });
    expect((await buffer(read.stream)).equals(tree.movieBytes.subarray(1000, 2000))).toBe(true);
  });

  it("lists names with blanks, % and non-ASCII letters", async () => {
    const ftp = session("plain");
    expect(names(await ftp.list("/With Space"))).toEqual(["c d.mp4"]);
    // The file's name really contains "%20". Decoding it as in a URL would turn it into a blank
    // and fail here.
    expect(names(await ftp.list("/100%"))).toEqual(["e%20f.mp4"]);
    expect(names(await ftp.list("/Ünïcode"))).toEqual(["фильм.mp4"]);
  });

  it.each([
    ["a wrong password", { password: "wrong" }, /530/],
    ["a certificate nobody trusts", { security: "explicit", tls: {} }, /self-signed|certificate/i],
    ["an implicit-TLS server asked in plain", { security: "plain", port: undefined }, /./],
  ] as const)("fails with the reason for %s, and never falls back to plain", async (_case, overrides, reason) => {
    const security = "security" in overrides ? overrides.security : "plain";
    const settings: Partial<FtpSettings> = { ...overrides, security };
    // The table is built before any server has started, so its port key is only a marker, and the
    // real port is filled in here.
    if ("port" in overrides) settings.port = servers.get("implicit")!.port;
    // A plain client waits for a greeting while an implicit-TLS server waits for a handshake, so
    // neither may ever speak; the time limit keeps that case from hanging.
    const ftp = session(security, { ...settings, timeoutMs: 5_000 });
    await expect(ftp.check()).rejects.toThrow(reason);
  });

  it("explicit TLS against a server without it fails instead of going on in plain", async () => {
    // The plain server answers AUTH TLS with an error: the session must not log in without TLS.
    const ftp = new FtpSession({
      host: "127.0.0.1",
      port: servers.get("plain")!.port,
      user: USER,
      password: PASSWORD,
      security: "explicit",
      tls: { ca: certificate.pem },
    });
    // The user and password are right, so a session that went on in plain would get its listing
    // and this expectation would fail.
    await expect(ftp.list("/")).rejects.toThrow();
  });

  it("keeps the folders of users apart while a listing, a walk and a download run at once", async () => {
    const ftp = session("explicit");
    const expected: Record<string, string[]> = {
      "/Movies": ["Sub", "Upper.MKV", "a.mp4", "notes.txt"],
      "/Movies/Sub": ["b.avi", "loop"],
      "/With Space": ["c d.mp4"],
      "/x.mp4": ["inner.mp4"],
    };
    const folders = Object.keys(expected);
    // Not awaited yet, so the transfer overlaps the listings below.
    const download = ftp.read("/Movies/a.mp4").then((read) => buffer(read.stream));
    const listings = await Promise.all(
      Array.from({ length: 24 }, async (_, index) => {
        // 24 listings over 4 folders ask for each folder six times, with neighbouring requests
        // always for different folders. An answer delivered to the wrong caller would therefore
        // carry the wrong names.
        const folder = folders[index % folders.length]!;
        return { folder, names: names(await ftp.list(folder)) };
      }),
    );
    for (const listing of listings) expect(listing.names).toEqual(expected[listing.folder]);
    expect((await download).equals(tree.movieBytes)).toBe(true);
  });

  it("lists many folders at once on a server that takes one connection from an address", async () => {
    // With one place per address, the eight listings cannot each have a connection of their own;
    // they must take turns without any of them failing.
    const server = await startFtpServer({ root: tree.root, user: USER, password: PASSWORD, maxPerAddress: 1 });
    const ftp = new FtpSession({ host: "127.0.0.1", port: server.port, user: USER, password: PASSWORD, security: "plain" });
    try {
      const listings = await Promise.all(Array.from({ length: 8 }, () => ftp.list("/x.mp4")));
      for (const listing of listings) expect(names(listing)).toEqual(["inner.mp4"]);
    } finally {
      await ftp.close();
      await server.stop();
    }
  });

  it("makes room for a download on a server whose places are taken by the session's listings", async () => {
    const server = await startFtpServer({ root: tree.root, user: USER, password: PASSWORD, maxPerAddress: 2 });
    const ftp = new FtpSession({ host: "127.0.0.1", port: server.port, user: USER, password: PASSWORD, security: "plain" });
    try {
      // Listings at once leave two control connections open, every place the server gives.
      await Promise.all(Array.from({ length: 8 }, () => ftp.list("/x.mp4")));
      // The download has to get a place although the listings may still hold both. Reading it to
      // the end also shows that the transfer was not cut off.
      const read = await ftp.read("/Movies/a.mp4");
      expect((await buffer(read.stream)).equals(tree.movieBytes)).toBe(true);
      // Listing must work again after the download, not only before it.
      expect(names(await ftp.list("/x.mp4"))).toEqual(["inner.mp4"]);
    } finally {
      await ftp.close();
      await server.stop();
    }
  });

  it("reconnects once when the server dropped the connection", async () => {
    const server = await startFtpServer({ root: tree.root, user: USER, password: PASSWORD });
    const ftp = new FtpSession({ host: "127.0.0.1", port: server.port, user: USER, password: PASSWORD, security: "plain" });
    try {
      // This first listing leaves the session with a connection that the stop below then breaks.
      expect(names(await ftp.list("/x.mp4"))).toEqual(["inner.mp4"]);
      await server.stop();
      // The same port is used again, so the session's settings still lead to a server while its
      // old connection is dead.
      const again = await startFtpServer({ root: tree.root, user: USER, password: PASSWORD, port: server.port });
      try {
        // The caller sees a normal listing: the lost connection must not surface as an error.
        expect(names(await ftp.list("/x.mp4"))).toEqual(["inner.mp4"]);
      } finally {
        await again.stop();
      }
    } finally {
      await ftp.close();
      // On the passing path this server was stopped above; the call here covers a failure before
      // that point.
      await server.stop();
    }
  });

  it("ends the stream with an error when the server goes away mid-transfer", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "kesta-big-"));
    // Larger than what the sockets can hold, so that most of it is still on the server.
    await writeFile(path.join(root, "big.mp4"), Buffer.alloc(64 * 1024 * 1024, 7));
    const server = await startFtpServer({ root, user: USER, password: PASSWORD });
    const ftp = new FtpSession({ host: "127.0.0.1", port: server.port, user: USER, password: PASSWORD, security: "plain" });
    try {
      const read = await ftp.read("/big.mp4");
      // The first chunk proves that the transfer is under way before the server is stopped.
      await new Promise((resolve) => read.stream.once("data", resolve));
      // Pausing stops the client from draining the 64 MiB, so the transfer cannot finish before
      // the server goes.
      read.stream.pause();
      // Listening starts before the stop, because a stream error without a listener would be
      // thrown as an uncaught exception.
      const failure = new Promise((resolve) => read.stream.once("error", resolve));
      await server.stop();
      // A stream that merely ended would leave this promise pending and the test would time out,
      // so a shortened file cannot pass for a whole one.
      expect(await failure).toBeInstanceOf(Error);
    } finally {
      await ftp.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
