import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createTRPCClient, createWSClient, wsLink } from "@trpc/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startHost, type RunningHost } from "../main";
import { HostLog } from "../platform/host_log";
import { resolveOptions } from "../platform/options";
import type { AppRouter } from "./router";
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from "./trpc";

let host: RunningHost;
let dataDir: string;
let origin: string;
let token: string;
let cookie: string;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-server-"));
  host = await startHost(resolveOptions(["--data-dir", dataDir, "--port", "0"], {}), new HostLog((line) => logLines.push(line)));
  const url = new URL(host.url);
  origin = url.origin;
  token = url.searchParams.get("token")!;
  const exchange = await fetch(host.url, { redirect: "manual" });
  cookie = exchange.headers.get("set-cookie")!.split(";")[0]!;
});

afterAll(async () => {
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
});

function socket(headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${origin.replace("http", "ws")}/trpc`, { headers });
    ws.on("open", () => {
      ws.close();
      resolve({ opened: true });
    });
    ws.on("unexpected-response", (_request, response) => resolve({ opened: false, status: response.statusCode }));
    ws.on("error", () => resolve({ opened: false }));
  });
}

function rpcClient() {
  class CookieSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers: { cookie, origin } });
    }
  }
  const client = createWSClient({ url: `${origin.replace("http", "ws")}/trpc`, WebSocket: CookieSocket as never });
  return { api: createTRPCClient<AppRouter>({ links: [wsLink({ client })] }), close: () => client.close() };
}

describe("the start-up", () => {
  it("prepares the documents folder: video, videopic, an empty JSON store and the preferences file", async () => {
    expect((await stat(path.join(dataDir, "video"))).isDirectory()).toBe(true);
    expect((await stat(path.join(dataDir, "videopic"))).isDirectory()).toBe(true);
    expect(await readFile(path.join(dataDir, "vorlen_json"), "utf8")).toBe("{}");
    expect(JSON.parse(await readFile(path.join(dataDir, "shared_preferences.json"), "utf8"))).toEqual({});
  });

  it("makes the database and the preferences readable by the user alone", async () => {
    await host.services.appFrame.openDatabase();
    for (const file of ["databases/kesta_video.db", "shared_preferences.json"]) {
      expect(((await stat(path.join(dataDir, file))).mode & 0o777).toString(8)).toBe("600");
    }
  });
});

describe("the token guard", () => {
  it.each([
    ["the page without a token", "/"],
    ["a wrong token", "/?token=wrong"],
    ["a static file", "/index.html"],
    ["an unknown route", "/anything"],
  ])("refuses %s with 401", async (_name, route) => {
    const response = await fetch(`${origin}${route}`, { redirect: "manual" });
    expect(response.status).toBe(401);
    expect(await response.text()).toContain("Open the full address");
  });

  it("exchanges the token for an HttpOnly, SameSite=Strict cookie and leaves it out of the address", async () => {
    const response = await fetch(`${origin}/?token=${token}`, { redirect: "manual" });
    expect(response.status).toBe(303);
    expect(response.headers.get("location")).toBe("/");
    const setCookie = response.headers.get("set-cookie")!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it("serves the UI to a request with the cookie", async () => {
    const response = await fetch(`${origin}/`, { headers: { cookie } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });

  it.each([
    ["no cookie", () => ({ origin })],
    ["a wrong cookie", () => ({ origin, cookie: "kesta_token=nope" })],
    ["a foreign origin", () => ({ origin: "http://evil.example", cookie })],
    ["no origin", () => ({ cookie })],
  ])("refuses the socket with %s", async (_name, headers) => {
    expect(await socket(headers())).toEqual({ opened: false, status: 401 });
  });

  it("opens the socket with the cookie from the host's own origin", async () => {
    expect(await socket({ origin, cookie })).toEqual({ opened: true });
  });
});

/** Sends raw bytes to the host and answers the status line of its reply ("" when it only closed). */
function rawRequest(text: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("close", () => resolve(answer.split("\r\n")[0] ?? ""));
    socket.on("error", reject);
  });
}

describe("malformed requests", () => {
  const upgrade = (requestLine: string, extra = "") =>
    `${requestLine}\r\nHost: ${new URL(origin).host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;

  it.each([
    ["an absolute-form request line", "GET http://[ HTTP/1.1", ""],
    ["a malformed cookie", "GET /trpc HTTP/1.1", "Cookie: kesta_token=%E0%A4%A\r\n"],
    ["a cookie without a value", "GET /trpc HTTP/1.1", "Cookie: kesta_token\r\n"],
    ["a path that is not a path", "GET %%% HTTP/1.1", ""],
  ])("refuses a socket request with %s and keeps answering", async (_name, requestLine, extra) => {
    expect(await rawRequest(upgrade(requestLine, extra))).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect((await fetch(`${origin}/`, { headers: { cookie } })).status).toBe(200);
  });

  it.each([
    ["a malformed cookie", "GET /stream/video/1 HTTP/1.1", "Cookie: kesta_token=%E0%A4%A\r\n"],
    ["a malformed token", "GET /?token=%E0%A4%A HTTP/1.1", ""],
    ["a token given twice", "GET /?token=a&token=b HTTP/1.1", ""],
  ])("answers a plain request with %s with 401", async (_name, requestLine, extra) => {
    const host = new URL(origin).host;
    expect(await rawRequest(`${requestLine}\r\nHost: ${host}\r\nConnection: close\r\n${extra}\r\n`)).toBe("HTTP/1.1 401 Unauthorized");
    expect((await fetch(`${origin}/`, { headers: { cookie } })).status).toBe(200);
  });
});

describe("the procedures", () => {
  it("answers a query and refuses bad input with a clear error", async () => {
    const { api, close } = rpcClient();
    try {
      expect(await api.system.ping.query()).toBe("pong");
      await expect(api.system.log.mutate({ message: 42 } as never)).rejects.toThrow(/expected string/i);
    } finally {
      await close();
    }
  });

  it("delivers host events to a subscriber", async () => {
    const { api, close } = rpcClient();
    try {
      const received = new Promise((resolve) => {
        const subscription = api.system.events.subscribe(undefined, {
          onStarted: () => host.services.events.emit({ type: "libraryChanged" }),
          onData: (event) => {
            subscription.unsubscribe();
            resolve(event);
          },
        });
      });
      expect(await received).toEqual({ type: "libraryChanged" });
    } finally {
      await close();
    }
  });

  it("answers an error with its message and code, without a stack or a path of this machine", async () => {
    class RawSocket extends WebSocket {
      constructor(address: string | URL) {
        super(address, { headers: { cookie, origin } });
      }
    }
    const ws = new RawSocket(`${origin.replace("http", "ws")}/trpc`);
    await new Promise((resolve) => ws.once("open", resolve));
    const answer = new Promise<string>((resolve) => ws.once("message", (data) => resolve(String(data))));
    ws.send(JSON.stringify({ id: 1, method: "query", params: { path: "library.video", input: { videoId: 424242 } } }));
    const text = await answer;
    ws.close();
    expect(JSON.parse(text)).toEqual({
      id: 1,
      error: { code: -32004, message: "There is no video 424242 in the library", data: { code: "NOT_FOUND" } },
    });
    expect(text).not.toContain("stack");
    expect(text).not.toContain(process.cwd());
  });

  it("lets one socket follow a limited number of subscriptions and refuses more with an error", async () => {
    const { api, close } = rpcClient();
    const follow = () =>
      new Promise<{ unsubscribe(): void; error?: string }>((resolve) => {
        const subscription = api.system.events.subscribe(undefined, {
          onStarted: () => resolve(subscription),
          onError: (error) => resolve({ unsubscribe: () => undefined, error: error.message }),
        });
      });
    try {
      const open = await Promise.all(Array.from({ length: MAX_SUBSCRIPTIONS_PER_SOCKET }, follow));
      expect(open.filter((subscription) => subscription.error)).toEqual([]);
      expect((await follow()).error).toMatch(/at most 32 subscriptions/);
      expect(await api.system.ping.query()).toBe("pong");
      open[0]!.unsubscribe();
      await expect.poll(async () => (await follow()).error).toBeUndefined();
    } finally {
      await close();
    }
  });

  it("never writes the token to the log", () => {
    expect(logLines.join("\n")).not.toContain(token);
  });
});
