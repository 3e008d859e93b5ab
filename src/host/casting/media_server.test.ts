/*
 * Checks the media server through real requests on the loopback interface, and the shelf manager
 * when it gets no address or one it does not serve on. A temporary folder with files and links is
 * built once, together with a server shared by the request tests. A file is served only after
 * `publish` has handed out its name, so the setup publishes most names and leaves one out. Tests
 * that need their own log or prefix start a second server and close it themselves.
 */
import { readdirSync, readlinkSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostLog } from "../platform/host_log";
import { MediaServer } from "./media_server";
import { ShelfManager } from "./shelf_manager";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends the path exactly as written. Going through a URL object would resolve an encoded dot-dot
 * such as %2e%2e before the server could see it.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: pathname, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Writes bytes straight to a socket, for requests the HTTP client would not produce. The promise
 * resolves when the server ends the connection, so it suits answers after which the server closes.
 */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // Latin-1 maps each byte to one character, so nothing in the answer is lost or merged.
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
    socket.on("error", reject);
  });
}

describe("MediaServer", () => {
  // The values repeat every 251 bytes, so a slice from a wrong offset does not match by chance:
  // byte 100 holds 100, while byte 900 holds 900 - 753 = 147.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // The 700 ms are deliberate. HTTP dates have whole seconds, so the header and the
  // If-Modified-Since comparison both have to drop the fraction.
  const modified = new Date("2024-03-01T10:20:30.700Z");
  let base: string;
  let server: MediaServer;
  let moviePath: string;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), "kesta-media-"));
    const videoDir = path.join(base, "video");
    await mkdir(path.join(videoDir, "season 1"), { recursive: true });
    await writeFile(path.join(videoDir, "movie.mp4"), content);
    await utimes(path.join(videoDir, "movie.mp4"), modified, modified);
    await writeFile(path.join(videoDir, "a & b 日本.mkv"), "mkv");
    // Left out of the publish calls below, so that a file that exists but was not handed out can
    // be requested.
    await writeFile(path.join(videoDir, "unlisted.mp4"), "secret");
    await writeFile(path.join(videoDir, "notes.unknownext"), "x");
    await writeFile(path.join(videoDir, "season 1", "e1.mp4"), "e1");
    // Lies next to the video folder, as the target of the dot-dot paths and of the link that
    // points out.
    await writeFile(path.join(base, "outside.mp4"), "outside");
    await symlink(path.join(base, "outside.mp4"), path.join(videoDir, "link-out.mp4"));
    await symlink(path.join(videoDir, "movie.mp4"), path.join(videoDir, "link-in.mp4"));
    // With port 0 the system picks a free port, which the tests read back from `server.port`.
    server = await MediaServer.start({ videoDir, address: "127.0.0.1", port: 0, log: new HostLog(() => undefined) });
    moviePath = server.publish("movie.mp4");
    // The sub-folder, the outward link and ".." are published on purpose. Their 404 answers below
    // show that a handed-out name is not enough: it must also lead to a file inside the folder.
    for (const name of ["a & b 日本.mkv", "season 1", "link-out.mp4", "link-in.mp4", "..", "notes.unknownext"]) {
      server.publish(name);
    }
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted.
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  it("serves a handed-out file whole, with its headers", async () => {
    const answer = await get(server.port, moviePath);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(content)).toBe(true);
    expect(answer.headers).toMatchObject({
      "content-length": "1000",
      "content-type": "video/mp4",
      "accept-ranges": "bytes",
      "last-modified": "Fri, 01 Mar 2024 10:20:30 GMT",
      "x-powered-by": "Kesta media server",
    });
    expect(answer.headers.date).toBeTruthy();
  });

  it("percent-encodes the name in the URL and decodes it when serving", async () => {
    const served = server.publish("a & b 日本.mkv");
    // The ampersand and spaces are escaped too, and each Japanese character becomes three escapes,
    // one for each UTF-8 byte.
    expect(served).toBe(`/${server.prefix}/a%20%26%20b%20%E6%97%A5%E6%9C%AC.mkv`);
    const answer = await get(server.port, served);
    expect([answer.status, answer.body.toString(), answer.headers["content-type"]]).toEqual([200, "mkv", "video/x-matroska"]);
  });

  it("leaves out the content type for an unknown extension", async () => {
    const answer = await get(server.port, server.publish("notes.unknownext"));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBeUndefined();
  });

  // The last two columns are the first and last byte expected, both inclusive. A suffix counts
  // from the end, so "-100" gives 900 to 999, and an end past the file is cut to 999. The pair 0
  // and -1 stands for an empty body. A reversed range, a range without numbers, several ranges or
  // another unit is ignored, and the whole file is sent.
  it.each([
    ["bytes=100-", 206, "bytes 100-999/1000", 100, 999],
    ["bytes=-100", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=990-5000", 206, "bytes 990-999/1000", 990, 999],
    ["bytes=0-0", 206, "bytes 0-0/1000", 0, 0],
    ["bytes=-5000", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=1000-1005", 416, undefined, 0, -1],
    ["bytes=1000-", 200, undefined, 0, 999],
    ["bytes=500-100", 200, undefined, 0, 999],
    ["bytes=-", 200, undefined, 0, 999],
    ["bytes=0-1,5-6", 200, undefined, 0, 999],
    ["items=0-10", 200, undefined, 0, 999],
  ])("Range %s → %s %s", async (range, status, contentRange, first, last) => {
    const answer = await get(server.port, moviePath, { range });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    // `subarray` excludes its end, hence the + 1. For the 416 row this becomes subarray(0, 0),
    // which is empty.
    expect(answer.body.equals(content.subarray(first, last + 1))).toBe(true);
    if (status !== 416) expect(Number(answer.headers["content-length"])).toBe(last - first + 1);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const whole = await get(server.port, moviePath, {}, "HEAD");
    expect([whole.status, whole.headers["content-length"], whole.body.length]).toEqual([200, "1000", 0]);
    // The length is that of the part GET would send, 199 - 100 + 1 = 100, although no body
    // follows.
    const part = await get(server.port, moviePath, { range: "bytes=100-199" }, "HEAD");
    expect([part.status, part.headers["content-range"], part.headers["content-length"], part.body.length]).toEqual([
      206,
      "bytes 100-199/1000",
      "100",
      0,
    ]);
  });

  // The file was changed at 10:20:30.700. Compared with its fraction it would look newer than the
  // same second in the header and be sent again. An unreadable date is ignored and the file is
  // sent whole.
  it.each([
    ["the same second", "Fri, 01 Mar 2024 10:20:30 GMT", 304],
    ["a later time", "Sat, 02 Mar 2024 00:00:00 GMT", 304],
    ["an earlier second", "Fri, 01 Mar 2024 10:20:29 GMT", 200],
    ["an unreadable date", "yesterday", 200],
  ])("If-Modified-Since %s → %s", async (_, since, status) => {
    const answer = await get(server.port, moviePath, { "if-modified-since": since });
    expect(answer.status).toBe(status);
    if (status === 304) expect(answer.body.length).toBe(0);
  });

  // The paths are functions because the prefix exists only once beforeAll has started the server,
  // after this table is built. In the encoded rows %2F turns into a slash only on decoding, so the
  // decoded name has to be checked, not just the raw path.
  it.each([
    ["the root", () => "/"],
    ["the prefix alone", () => `/${server.prefix}/`],
    ["a sub-folder", () => `/${server.prefix}/season%201`],
    ["a file inside a sub-folder", () => `/${server.prefix}/season%201/e1.mp4`],
    ["an encoded sub-folder path", () => `/${server.prefix}/season%201%2Fe1.mp4`],
    ["dot-dot", () => `/${server.prefix}/%2e%2e`],
    ["dot-dot with a name", () => `/${server.prefix}/%2e%2e%2Foutside.mp4`],
    ["a link pointing out", () => `/${server.prefix}/link-out.mp4`],
    ["a file not handed out", () => `/${server.prefix}/unlisted.mp4`],
    ["a handed-out name under another prefix", () => "/other/movie.mp4"],
    ["a handed-out name without the prefix", () => "/movie.mp4"],
  ])("answers 404 for %s", async (_, pathname) => {
    const answer = await get(server.port, pathname());
    // The status and body are the same in each case, so the answer does not tell an existing file
    // that was not handed out from a path that leads nowhere.
    expect([answer.status, answer.body.toString()]).toEqual([404, "Not Found"]);
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("answers %s with 405 and the methods it allows", async (method) => {
    // The path is one that GET serves, so the 405 can come only from the method.
    const answer = await get(server.port, moviePath, {}, method);
    expect([answer.status, answer.headers.allow, answer.body.toString()]).toEqual([405, "GET, HEAD", "Method Not Allowed"]);
  });

  it("follows a link that stays inside the folder", async () => {
    // The counterpart of link-out.mp4: what counts is where the link ends, not that it is a link.
    const answer = await get(server.port, `/${server.prefix}/link-in.mp4`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(content)).toBe(true);
  });

  it("answers 400 for a broken escape and a request it cannot read", async () => {
    // The last escape, %A, has a single hex digit, so the path cannot be decoded.
    const broken = await get(server.port, `/${server.prefix}/%E0%A4%A`);
    expect([broken.status, broken.body.toString()]).toEqual([400, "Bad Request"]);
    // This text fails in the HTTP parser, before there is a request to hand to a handler, so the
    // 400 has to be written to the socket directly.
    const garbage = await rawRequest(server.port, "NOT A REQUEST\r\n\r\n");
    expect(garbage).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(garbage.endsWith("\r\n\r\nBad Request")).toBe(true);
  });

  it("lets go of a file whose client went away mid-download, and logs no fault", async () => {
    const big = path.join(base, "video", "big.mp4");
    // 64 MiB is far more than the socket buffers hold, so the server is still reading the file
    // when the client leaves after the first chunk.
    await writeFile(big, Buffer.alloc(64 * 1024 * 1024, 7));
    const logged: string[] = [];
    // A server of its own gives this test a log that holds nothing from other tests.
    const own = await MediaServer.start({ videoDir: path.join(base, "video"), address: "127.0.0.1", port: 0, log: new HostLog((line) => logged.push(line)) });
    // The server runs in this process, so a file it holds open appears among the process's own
    // descriptors. This relies on the /proc file system of Linux.
    const opened = (): boolean => readdirSync("/proc/self/fd").some((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === big;
      } catch {
        // A descriptor can be closed between the listing and this read, as the one used for the
        // listing itself is.
        return false;
      }
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: own.port, path: own.publish("big.mp4") }, (response) => {
          response.once("data", () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can surface as a connection reset, which is expected here.
        // Another error fails the test if it comes before the promise has resolved.
        req.on("error", (error) => {
          if ((error as NodeJS.ErrnoException).code !== "ECONNRESET") reject(error);
        });
        req.end();
      });
      // The server notices the lost connection a little later, so the check is repeated for up to
      // 5 s.
      await expect.poll(opened, { timeout: 5000 }).toBe(false);
      expect(logged).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it("serves under a new prefix after each start", async () => {
    const other = await MediaServer.start({
      videoDir: path.join(base, "video"),
      address: "127.0.0.1",
      port: 0,
      log: new HostLog(() => undefined),
    });
    try {
      expect(other.prefix).not.toBe(server.prefix);
      // The folder is the same and the path is valid on the first server, so the 404 comes from
      // the prefix. URLs handed out by one start do not work on another.
      expect((await get(other.port, moviePath)).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe("ShelfManager", () => {
  const quietLog = (lines: string[]) => new HostLog((line) => lines.push(line));

  it("without a network leaves the address unknown and logs the failure", async () => {
    const lines: string[] = [];
    const shelf = new ShelfManager({
      lanAddress: { lookup: () => Promise.reject(new Error("no network")) },
      videoDir: () => tmpdir(),
      log: quietLog(lines),
      port: 0,
    });
    await shelf.init();
    expect(lines).toEqual([expect.stringContaining("错误 no network")]);
    // Reading an address that was not found throws instead of giving undefined, and building a
    // file URL fails as well.
    expect(() => shelf._localip).toThrow();
    expect(() => shelf.downloadFileUrl("1.mp4")).toThrow();
  });

  // A loopback address, one from the range reserved for documentation and a public one. None of
  // them is a private LAN address.
  it.each(["127.0.0.1", "192.0.2.1", "8.8.8.8"])("keeps %s but serves nothing there", async (address) => {
    const shelf = new ShelfManager({
      lanAddress: { lookup: async () => address },
      videoDir: () => tmpdir(),
      log: quietLog([]),
      port: 0,
    });
    await shelf.init();
    // The address stays readable although no server was started, so a known address does not mean
    // that files are being served.
    expect(shelf._localip).toBe(address);
    expect(shelf.server).toBeUndefined();
    expect(() => shelf.downloadFileUrl("1.mp4")).toThrow(/not running/);
  });
});
