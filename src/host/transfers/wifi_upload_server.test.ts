import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { RequestListener, ServerOptions } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostLog } from "../platform/host_log";
import { freePort } from "../platform/testing/free_port";
import { Transfers } from "./transfers";
import { type LibraryVideo, WifiUploadServer } from "./wifi_upload_server";
import { WifiUpload } from "./wifi_upload";

// Node ends a request that has not fully arrived five minutes after it began, unless the server
// says otherwise; a test cannot wait that long, so here that limit is one second.
vi.mock("node:http", async (importOriginal) => {
  const http = await importOriginal<typeof import("node:http")>();
  const createServer = (...args: unknown[]) => {
    const [options, listener] = (typeof args[0] === "function" ? [{}, args[0]] : args) as [ServerOptions, RequestListener];
    return http.createServer({ requestTimeout: 1000, connectionsCheckingInterval: 100, ...options }, listener);
  };
  return { ...http, createServer, default: { ...http, createServer } };
});

const run = promisify(execFile);
const CLIP = randomBytes(300_000);

let dir: string;
let videoDir: string;
let server: WifiUploadServer;
let imported: { file: string; name: string }[];
let counts: number[];
let library: LibraryVideo[];
let freeBytes: number;
/** The free space can be read this many times, then it fails. */
let freeSpaceReads: number;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-upload-"));
  videoDir = path.join(dir, "video");
  await mkdir(videoDir);
  await mkdir(path.join(dir, "assets", "image"), { recursive: true });
  await writeFile(path.join(dir, "assets", "image", "tarnel.png"), "png");
  await writeFile(path.join(dir, "clip.mp4"), CLIP);
  await writeFile(path.join(dir, "notes.txt"), "not a video");
  imported = [];
  counts = [];
  library = [];
  freeBytes = 10 * 1024 * 1024 * 1024;
  freeSpaceReads = Number.POSITIVE_INFINITY;
  const log = new HostLog(() => undefined);
  server = await WifiUploadServer.start({
    address: "127.0.0.1",
    port: 0,
    videoDir,
    thumbnailDir: path.join(dir, "thumbnails"),
    assetsDir: path.join(dir, "assets"),
    videos: async () => library,
    transfers: new Transfers({ videoDir: () => videoDir, publish: () => undefined, log }),
    importFile: async (file, name) => {
      imported.push({ file, name });
      return imported.length;
    },
    onUploads: (count) => counts.push(count),
    log,
    freeBytes: async () => {
      if (freeSpaceReads-- <= 0) throw new Error("statfs failed");
      return freeBytes;
    },
    reserveBytes: 1000,
  });
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const page = (route: string) => `http://127.0.0.1:${server.port}/${server.token}/${route}`;

/** curl's status line and body; extra arguments go before the address. */
async function curl(url: string, ...args: string[]): Promise<{ status: number; body: string }> {
  const { stdout } = await run("curl", ["-s", "-w", "\n%{http_code}", ...args, url]);
  const at = stdout.lastIndexOf("\n");
  return { status: Number(stdout.slice(at + 1)), body: stdout.slice(0, at) };
}

const upload = (...files: string[]) => curl(page("upload"), ...files.flatMap((file) => ["-F", `uploadfile=@${path.join(dir, file)}`]));

describe("Wi-Fi upload server", () => {
  it("takes uploaded videos into new files of the video folder and imports each once", async () => {
    await writeFile(path.join(dir, "movie.final.mkv"), CLIP);
    expect(await upload("clip.mp4", "movie.final.mkv")).toEqual({ status: 200, body: "Upload completed" });
    const files = (await readdir(videoDir)).sort();
    expect(files).toHaveLength(2);
    expect(files.map((file) => file.replace(/^\d+/, "<ms>")).sort()).toEqual(["<ms>.mkv", "<ms>.mp4"]);
    expect(imported.map((entry) => entry.name).sort()).toEqual(["clip.mp4", "movie.final.mkv"]);
    for (const file of files) expect((await readFile(path.join(videoDir, file))).equals(CLIP)).toBe(true);
    expect(counts.at(-1)).toBe(0);
  });

  it.each([
    ["no token", "/upload", ["-F", "uploadfile=@CLIP"], 403],
    ["a wrong token", `/${"x".repeat(24)}/upload`, ["-F", "uploadfile=@CLIP"], 403],
    ["a foreign Host", "TOKEN/upload", ["-H", "Host: attacker.example", "-F", "uploadfile=@CLIP"], 403],
    ["a file that is not a video", "TOKEN/upload", ["-F", "uploadfile=@NOTES"], 415],
    ["a body that is not multipart", "TOKEN/upload", ["-H", "content-type: application/octet-stream", "--data-binary", "@CLIP"], 400],
    ["a file larger than the disk keeps free", "TOKEN/upload", ["-F", "uploadfile=@CLIP"], 507],
  ])("refuses an upload with %s, leaving no file", async (_case, route, args, status) => {
    if (status === 507) freeBytes = 2000;
    const url = `http://127.0.0.1:${server.port}${route.replace("TOKEN", `/${server.token}`)}`;
    const expanded = args.map((arg) => arg.replace("NOTES", path.join(dir, "notes.txt")).replace("CLIP", path.join(dir, "clip.mp4")));
    expect((await curl(url, ...expanded)).status).toBe(status);
    expect(await readdir(videoDir)).toEqual([]);
    expect(imported).toEqual([]);
  });

  it("refuses a streamed upload once it outgrows the free space, and deletes what it wrote", async () => {
    freeBytes = 100_000;
    const result = await curl(page("upload"), "-H", "Transfer-Encoding: chunked", "-F", `uploadfile=@${path.join(dir, "clip.mp4")}`);
    expect(result.status).toBe(507);
    expect(await readdir(videoDir)).toEqual([]);
  });

  it.each([
    ["for the declared length", 0],
    ["for the file", 1],
  ])("answers 500 when the free space cannot be read %s, leaving no file", async (_case, reads) => {
    freeSpaceReads = reads;
    const result = await curl(page("upload"), "--max-time", "10", "-F", `uploadfile=@${path.join(dir, "clip.mp4")}`);
    expect(result).toEqual({ status: 500, body: "Internal Server Error" });
    expect(await readdir(videoDir)).toEqual([]);
    expect(imported).toEqual([]);
  });

  it("deletes the partial file of an upload cut off halfway", async () => {
    const boundary = "----kesta";
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="uploadfile"; filename="cut.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
    const socket = connect(server.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST /${server.token}/upload HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
        `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${head.length + CLIP.length + 100}\r\n\r\n${head}`,
    );
    socket.write(CLIP.subarray(0, CLIP.length / 2));
    // Cut once the server has begun writing the file.
    while (!counts.includes(1)) await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();
    while (counts.at(-1) !== 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await readdir(videoDir)).toEqual([]);
    expect(imported).toEqual([]);
  });

  it("takes an upload however long it takes to arrive", async () => {
    const slow = await curl(page("upload"), "--limit-rate", "150k", "-F", `uploadfile=@${path.join(dir, "clip.mp4")}`);
    expect(slow).toEqual({ status: 200, body: "Upload completed" });
    expect(imported).toHaveLength(1);
  });

  it("counts uploads that run at once", async () => {
    const slow = ["--limit-rate", "200k", "-F", `uploadfile=@${path.join(dir, "clip.mp4")}`];
    const both = await Promise.all([curl(page("upload"), ...slow), curl(page("upload"), ...slow)]);
    expect(both.map((result) => result.status)).toEqual([200, 200]);
    expect(Math.max(...counts)).toBe(2);
    expect(counts.at(-1)).toBe(0);
  });

  it("lists the library with escaped names and serves its files with ranges", async () => {
    await writeFile(path.join(videoDir, "1700.mp4"), CLIP);
    library = [
      { videoId: 1, name: 'a <b> & "c" $logo$', totalSeconds: 3725, fileName: "1700.mp4", hasThumbnail: false, thumbnail: null },
      { videoId: 2, name: "remote", totalSeconds: 0, fileName: null, hasThumbnail: false, thumbnail: null },
    ];
    const { status, body } = await curl(page("index.html"), "-H", "Accept-Language: zh-CN,zh;q=0.9");
    expect(status).toBe(200);
    expect(body).toContain('<div class="video-title">a &lt;b&gt; &amp; &quot;c&quot; $logo$</div>');
    expect(body).toContain('href="video/1700.mp4" download="a &lt;b&gt; &amp; &quot;c&quot; $logo$"');
    expect(body).toContain("选择视频");
    // The video without a file here gets no link.
    expect(body.match(/class="download-button"/g)).toHaveLength(1);

    const head = await run("curl", ["-s", "-I", page("index.html")]);
    expect(head.stdout).toMatch(/^HTTP\/1\.1 200/);
    expect(head.stdout).toMatch(/content-length: \d+/i);

    const part = await run("curl", ["-s", "-D", "-", "-o", "/dev/null", "-H", "Range: bytes=10-19", page("video/1700.mp4")]);
    expect(part.stdout).toMatch(/^HTTP\/1\.1 206/);
    expect(part.stdout).toMatch(/content-range: bytes 10-19\/300000/i);
    expect((await curl(page("assets/image/tarnel.png"))).body).toBe("png");
  });

  it.each([
    ["a video", "1700.mp4", "video/mp4"],
    ["a page a URL download fetched", "1701.html", "application/octet-stream"],
    ["a file of no known type", "1702.bin", "application/octet-stream"],
  ])("serves %s of the video folder as its own type, never one the browser guesses", async (_case, name, type) => {
    await writeFile(path.join(videoDir, name), "<html><script>alert(1)</script></html>");
    const head = await run("curl", ["-s", "-D", "-", "-o", "/dev/null", page(`video/${name}`)]);
    expect(head.stdout).toMatch(/^HTTP\/1\.1 200/);
    expect(head.stdout).toMatch(new RegExp(`^content-type: ${type}\r$`, "im"));
    expect(head.stdout).toMatch(/^x-content-type-options: nosniff\r$/im);
  });

  it.each([
    ["the root", "", "GET", 404, "Not Found"],
    ["a path out of the video folder", "video/..%2F..%2Fclip.mp4", "GET", 404, "Not Found"],
    ["a nested video path", "a/video/1700.mp4", "GET", 404, "Not Found"],
    ["an asset that is not listed", "assets/../clip.mp4", "GET", 404, "Not Found"],
    ["another method", "index.html", "PUT", 404, "Route not found"],
  ])("answers %s with 404", async (_case, route, method, status, body) => {
    expect(await curl(page(route), "-X", method, "--path-as-is")).toEqual({ status, body });
  });
});

describe("Wi-Fi upload", () => {
  it.each([
    ["a loopback address", "127.0.0.1", false],
    ["an address outside the private ranges", "8.8.8.8", false],
  ])("keeps the server off on %s", async (_case, address, running) => {
    let started = false;
    const upload = new WifiUpload({
      lanAddress: async () => address,
      port: 0,
      startServer: async () => {
        started = true;
        throw new Error("must not start");
      },
      log: new HostLog(() => undefined),
    });
    const stop = new AbortController();
    const states = upload.watch(stop.signal);
    expect((await states.next()).value).toEqual({ running });
    stop.abort();
    await states.return(undefined);
    expect(started).toBe(false);
  });

  it("runs a server with a new token while followed, and stops listening when left", async () => {
    const upload = new WifiUpload({
      lanAddress: async () => "127.0.0.1",
      isLanAddress: () => true,
      port: 0,
      startServer: (options) => WifiUploadServer.start({ ...baseOptions(), ...options }),
      log: new HostLog(() => undefined),
    });
    const tokens: string[] = [];
    for (let open = 0; open < 2; open++) {
      const stop = new AbortController();
      const states = upload.watch(stop.signal);
      const state = (await states.next()).value;
      expect(state).toMatchObject({ running: true, uploading: 0 });
      const url = (state as { url: string }).url;
      tokens.push(new URL(url).pathname.split("/")[1]!);
      expect((await curl(url)).status).toBe(200);
      stop.abort();
      await states.return(undefined);
      expect((await curl(url).catch(() => ({ status: 0 }))).status).toBe(0);
    }
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});

describe("Wi-Fi upload followed by two pages at once", () => {
  it("shows both the one server, which listens until the last of them has left", async () => {
    const upload = new WifiUpload({
      lanAddress: async () => "127.0.0.1",
      isLanAddress: () => true,
      port: await freePort(),
      startServer: (options) => WifiUploadServer.start({ ...baseOptions(), ...options }),
      log: new HostLog(() => undefined),
    });
    const firstTab = new AbortController();
    const first = upload.watch(firstTab.signal);
    const secondTab = new AbortController();
    const second = upload.watch(secondTab.signal);
    try {
      const shown = [(await first.next()).value, (await second.next()).value];
      expect(shown[0]).toMatchObject({ running: true, uploading: 0 });
      expect(shown[1]).toEqual(shown[0]);
      const url = (shown[0] as { url: string }).url;

      firstTab.abort();
      await first.return(undefined);
      expect((await curl(url)).status).toBe(200);

      secondTab.abort();
      await second.return(undefined);
      expect((await curl(url).catch(() => ({ status: 0 }))).status).toBe(0);
    } finally {
      firstTab.abort();
      secondTab.abort();
      await Promise.all([first.return(undefined), second.return(undefined)]);
    }
  });
});

function baseOptions() {
  const log = new HostLog(() => undefined);
  return {
    videoDir,
    thumbnailDir: path.join(dir, "thumbnails"),
    assetsDir: path.join(dir, "assets"),
    videos: async () => [],
    transfers: new Transfers({ videoDir: () => videoDir, publish: () => undefined, log }),
    importFile: async () => 1,
    log,
  };
}
