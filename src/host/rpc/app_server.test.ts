/*
 * Starts one real host on a temporary data folder and talks to it as a page would, through fetch,
 * WebSockets, the tRPC client and raw TCP. The tests share that host, its address and its token,
 * all set before the first of them runs. They cover who may reach the page, the byte routes and
 * the socket, then how the host copes with malformed input, and last the procedures. The log is
 * collected throughout and searched for the token at the end, so that test belongs last.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createTRPCClient, createWSClient, wsLink } from "@trpc/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TOKEN_REFUSED_CLOSE_CODE } from "../../common/channel";
import { SignedAddresses } from "../http/signed_addresses";
import { startHost, type RunningHost } from "../main";
import { HostLog } from "../platform/host_log";
import { resolveOptions } from "../platform/options";
import type { AppRouter } from "./router";
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from "./trpc";

let host: RunningHost;
let dataDir: string;
let origin: string;
let authority: string;
let token: string;
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-server-"));
  // Port 0 lets the system pick a free port, so the address and the token can only be read from
  // `host.url` afterwards.
  host = await startHost(resolveOptions(["--data-dir", dataDir, "--port", "0"], {}), new HostLog((line) => logLines.push(line)));
  const url = new URL(host.url);
  origin = url.origin;
  authority = url.host;
  token = url.searchParams.get("token")!;
});

afterAll(async () => {
  // The host stops first, so that it no longer uses the folder when it is removed.
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const socketUrl = () => `${origin.replace("http", "ws")}/trpc`;

/** Opens a socket as a page would and tells whether the upgrade went through. */
function socket(headers: Record<string, string>, url = socketUrl()): Promise<{ opened: boolean; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve({ opened: true });
    });
    // A refused upgrade still has an HTTP status, which this event carries. A plain connection
    // error has none, so `status` stays undefined there.
    ws.on("unexpected-response", (_request, response) => resolve({ opened: false, status: response.statusCode }));
    ws.on("error", () => resolve({ opened: false }));
  });
}

/** A socket of the host's own page that sends `params` as its first message, then a ping. */
function firstMessage(params: unknown): Promise<{ answers: string[]; closeCode: number }> {
  return new Promise((resolve) => {
    // `connectionParams=1` tells the tRPC server to take the first message as the connection's
    // parameters and not as a request.
    const ws = new WebSocket(`${socketUrl()}?connectionParams=1`, { headers: { origin } });
    const answers: string[] = [];
    ws.on("open", () => {
      ws.send(JSON.stringify({ method: "connectionParams", data: params }));
      ws.send(JSON.stringify({ id: 1, method: "query", params: { path: "system.ping" } }));
    });
    ws.on("message", (data) => {
      answers.push(String(data));
      // This side closes only after a pong. Without one the promise waits for the host to close,
      // so `closeCode` is then the host's own.
      if (answers.some((answer) => answer.includes("pong"))) ws.close();
    });
    ws.on("close", (closeCode) => resolve({ answers, closeCode }));
  });
}

function rpcClient() {
  // tRPC creates the socket with an address and protocols only, and the `ws` client sends no
  // Origin unless told to. The subclass adds it, since the host answers 403 without one.
  class OwnPageSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { headers: { origin } });
    }
  }
  const client = createWSClient({ url: socketUrl(), WebSocket: OwnPageSocket as never, connectionParams: { token } });
  return { api: createTRPCClient<AppRouter>({ links: [wsLink({ client })] }), close: () => client.close() };
}

/** Sends raw bytes to the host and answers the head of its reply ("" when it closed without one). */
function rawExchange(text: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const connection = connect(Number(port), hostname, () => connection.write(text));
    let answer = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      answer += chunk;
      // The head ends at the first blank line. Destroying the connection there leads to "close",
      // which resolves with what has arrived.
      if (answer.includes("\r\n\r\n")) connection.destroy();
    });
    connection.on("close", () => resolve(answer));
    connection.on("error", reject);
  });
}

const statusLine = async (text: string) => (await rawExchange(text)).split("\r\n")[0] ?? "";
/**
 * Written out by hand so that the Host header can hold any value, even an empty one.
 */
const get = (target: string, hostHeader = authority) => statusLine(`GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`);

describe("the start-up", () => {
  it("prepares the documents folder: video, videopic, an empty JSON store and the preferences file", async () => {
    expect((await stat(path.join(dataDir, "video"))).isDirectory()).toBe(true);
    expect((await stat(path.join(dataDir, "videopic"))).isDirectory()).toBe(true);
    expect(await readFile(path.join(dataDir, "vorlen_json"), "utf8")).toBe("{}");
    expect(JSON.parse(await readFile(path.join(dataDir, "shared_preferences.json"), "utf8"))).toEqual({});
  });

  it("makes the database and the preferences readable by the user alone", async () => {
    // Opened first, so that the database file is there when its mode is read.
    await host.services.appFrame.openDatabase();
    for (const file of ["databases/kesta_video.db", "shared_preferences.json"]) {
      // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, printed as "600".
      expect(((await stat(path.join(dataDir, file))).mode & 0o777).toString(8)).toBe("600");
    }
  });
});

describe("the page and its files", () => {
  it.each([
    ["the page", "/"],
    ["the page opened with the token", "/?token=TOKEN"],
    ["the page under its file name", "/index.html"],
  ])("serve %s without the token and hand out nothing secret", async (_name, route) => {
    // With "manual" a redirect would show up as its own status and fail the test, where following
    // it could hide it.
    const response = await fetch(`${origin}${route.replace("TOKEN", token)}`, { redirect: "manual" });
    expect(response.status).toBe(200);
    expect(response.headers.get("set-cookie")).toBeNull();
    const body = await response.text();
    expect(body).toContain('<div id="root">');
    expect(body).not.toContain(token);
  });

  it("serves the page's scripts without the token", async () => {
    // The script's name is read from the served page, so the test does not depend on what the
    // build calls it.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(await (await fetch(`${origin}/`)).text())![1]!;
    expect(await get(script)).toBe("HTTP/1.1 200 OK");
  });
});

describe("the byte routes", () => {
  it.each([
    ["GET", "/stream/video/1"],
    ["GET", "/local-picture?path=videopic%2Fa.png"],
    ["POST", "/player/frame/abcdefgh/abcdefgh"],
  ])("refuse %s %s without a signed address, with the page that asks for the printed address", async (method, route) => {
    const response = await fetch(`${origin}${route}`, { method });
    expect(response.status).toBe(401);
    expect(await response.text()).toContain("Open the full address");
  });

  it("lets a signed address through to its route", async () => {
    // The 404 with this text comes from the stream route itself, which proves that the request got
    // past the signature check. The id is well formed but not in the library.
    const response = await fetch(`${origin}${host.services.addresses.sign("/stream/video/424242")}`);
    expect([response.status, await response.json()]).toEqual([404, { error: "There is no such video." }]);
  });

  it.each([
    ["another resource", (signed: string) => signed.replace("/424242", "/424243")],
    ["another expiry", (signed: string) => signed.replace(/exp=(\d+)/, (_all, exp: string) => `exp=${Number(exp) + 3600}`)],
    ["a changed signature", (signed: string) => signed.replace(/sig=(.)/, (_all, first: string) => `sig=${first === "A" ? "B" : "A"}`)],
    ["no signature", (signed: string) => signed.replace(/[?&]sig=.*/, "")],
    ["a signature of another start", () => new SignedAddresses().sign("/stream/video/424242")],
  ])("refuses a signed address with %s", async (_name, tamper) => {
    // The untouched address would answer 404, so a 401 shows that the change itself was noticed.
    // The changed signature swaps its first character for "A", or for "B" where it already was
    // "A", so it differs in every run.
    expect((await fetch(`${origin}${tamper(host.services.addresses.sign("/stream/video/424242"))}`)).status).toBe(401);
  });
});

describe("the host's own address", () => {
  it.each([
    ["a name made to point here", "rebound.example:PORT"],
    ["another port", "127.0.0.1:1"],
    ["no port", "127.0.0.1"],
    ["nothing", ""],
  ])("refuses %s in the Host header, for the page and for a signed address", async (_name, hostHeader) => {
    // The port is known only once the host runs, after the table of cases was built, so the PORT
    // mark is filled in here.
    const header = hostHeader.replace("PORT", new URL(origin).port);
    expect(await get("/", header)).toBe("HTTP/1.1 403 Forbidden");
    // A valid signature does not help: the Host header is judged as well, or this would be the
    // route's 404.
    expect(await get(host.services.addresses.sign("/stream/video/424242"), header)).toBe("HTTP/1.1 403 Forbidden");
  });

  it("answers under localhost as well, the same machine's name for the loopback address", async () => {
    expect(await get("/", `localhost:${new URL(origin).port}`)).toBe("HTTP/1.1 200 OK");
  });
});

describe("the socket", () => {
  it.each([
    ["a foreign origin", () => ({ origin: "http://evil.example" })],
    ["no origin", () => ({})],
    ["the host's origin under a rebound name", () => ({ origin: `http://rebound.example:${new URL(origin).port}`, host: `rebound.example:${new URL(origin).port}` })],
  ])("refuses %s", async (_name, headers) => {
    // The cases are functions because `origin` is not yet set when the table is built.
    expect(await socket(headers())).toEqual({ opened: false, status: 403 });
  });

  it("is only at its own path", async () => {
    // The origin is the right one here, so the path alone causes the refusal.
    expect(await socket({ origin }, `${origin.replace("http", "ws")}/elsewhere`)).toEqual({ opened: false, status: 404 });
  });

  it("answers once the first message proves the token", async () => {
    const { answers } = await firstMessage({ token });
    // Exactly one answer is expected: the message with the token gets no reply of its own.
    expect(answers).toEqual([JSON.stringify({ id: 1, result: { type: "data", data: "pong" } })]);
  });

  it.each([
    ["a wrong token", { token: "nope" }, TOKEN_REFUSED_CLOSE_CODE],
    ["no token", {}, TOKEN_REFUSED_CLOSE_CODE],
    ["a token that is not a text", { token: 42 }, 1005],
  ])("is closed without an answer for %s", async (_name, params, code) => {
    const { answers, closeCode } = await firstMessage(params);
    // 1005 is what a client reports when the close frame carried no code. The token that is not a
    // text ends that way, unlike a text that does not match.
    expect(closeCode).toBe(code);
    expect(answers.join("")).not.toContain("pong");
  });

  it("is refused without a first message that carries the token", async () => {
    const ws = new WebSocket(socketUrl(), { headers: { origin } });
    const closeCode = await new Promise<number>((resolve) => {
      // Without `connectionParams=1` in the address, the query is the first thing the host
      // receives, and it must close the socket with the refusal code.
      ws.on("open", () => ws.send(JSON.stringify({ id: 1, method: "query", params: { path: "system.ping" } })));
      ws.on("close", resolve);
    });
    expect(closeCode).toBe(TOKEN_REFUSED_CLOSE_CODE);
  });
});

describe("malformed requests", () => {
  // Each line in `extra` must bring its own line end, because the last `\r\n` here is the blank
  // line that closes the head.
  const upgrade = (requestLine: string, extra = "") =>
    `${requestLine}\r\nHost: ${authority}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;

  // A cookie opens nothing: the socket opens for the page, and its first message must prove the token.
  it.each([
    ["an absolute-form request line", "GET http://[ HTTP/1.1", "", "HTTP/1.1 404 Not Found"],
    ["a malformed cookie", "GET /trpc HTTP/1.1", "Cookie: kesta_token=%E0%A4%A\r\n", "HTTP/1.1 101 Switching Protocols"],
    ["a cookie without a value", "GET /trpc HTTP/1.1", "Cookie: kesta_token\r\n", "HTTP/1.1 101 Switching Protocols"],
    ["a path that is not a path", "GET %%% HTTP/1.1", "", "HTTP/1.1 400 Bad Request"],
  ])("answers a socket request with %s and keeps answering", async (_name, requestLine, extra, answer) => {
    expect(await statusLine(upgrade(requestLine, extra))).toBe(answer);
    // A second, ordinary request shows that the malformed one did not bring the host down.
    expect(await get("/")).toBe("HTTP/1.1 200 OK");
  });

  it.each([
    ["a malformed cookie", "GET /stream/video/1 HTTP/1.1", "Cookie: kesta_token=%E0%A4%A\r\n"],
    ["a malformed signature", "GET /stream/video/1?exp=%E0%A4%A&sig=%ZZ HTTP/1.1", ""],
    ["a signature given twice", "GET /stream/video/1?exp=1&sig=a&exp=2&sig=b HTTP/1.1", ""],
  ])("answers a plain request with %s with 401", async (_name, requestLine, extra) => {
    // `%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` throws. Such input must
    // end as a plain 401 and not as a server error.
    expect(await statusLine(`${requestLine}\r\nHost: ${authority}\r\nConnection: close\r\n${extra}\r\n`)).toBe("HTTP/1.1 401 Unauthorized");
    expect(await get("/")).toBe("HTTP/1.1 200 OK");
  });
});

describe("the procedures", () => {
  it("answers a query and refuses bad input with a clear error", async () => {
    const { api, close } = rpcClient();
    try {
      expect(await api.system.ping.query()).toBe("pong");
      // The cast gets the number past the compiler, so the refusal must come from the host's check
      // at run time.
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
          // The event is sent only once the host has confirmed the subscription; sent earlier, it
          // could pass before anyone listens and the test would hang.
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
    // A bare socket is used in place of the tRPC client so that the answer can be checked exactly
    // as it goes over the wire.
    const ws = new WebSocket(`${socketUrl()}?connectionParams=1`, { headers: { origin } });
    await new Promise((resolve) => ws.once("open", resolve));
    // The listener is in place before anything is sent, so the answer cannot be missed.
    const answer = new Promise<string>((resolve) => ws.once("message", (data) => resolve(String(data))));
    ws.send(JSON.stringify({ method: "connectionParams", data: { token } }));
    ws.send(JSON.stringify({ id: 1, method: "query", params: { path: "library.video", input: { videoId: 424242 } } }));
    const text = await answer;
    ws.close();
    // The whole object is compared, so an extra field in the error, such as a stack, would fail
    // here too.
    expect(JSON.parse(text)).toEqual({
      id: 1,
      error: { code: -32004, message: "There is no video 424242 in the library", data: { code: "NOT_FOUND" } },
    });
    expect(text).not.toContain("stack");
    expect(text).not.toContain(process.cwd());
  });

  it("lets one socket follow a limited number of subscriptions and refuses more with an error", async () => {
    const { api, close } = rpcClient();
    // Resolves whether the subscription starts or is refused, with `error` set only for a refusal.
    // `Promise.all` below therefore never rejects, and the caller can look at each outcome.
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
      // The limit is now used up, so one more must fail. The message spells out 32, so changing
      // `MAX_SUBSCRIPTIONS_PER_SOCKET` means changing this pattern too.
      expect((await follow()).error).toMatch(/at most 32 subscriptions/);
      // The refusal concerns that one subscription; the socket goes on answering queries.
      expect(await api.system.ping.query()).toBe("pong");
      open[0]!.unsubscribe();
      // The host handles the unsubscribe a little later, so the attempt is repeated until the
      // freed place can be taken.
      await expect.poll(async () => (await follow()).error).toBeUndefined();
    } finally {
      await close();
    }
  });

  it("never writes the token to the log", () => {
    // `logLines` holds what the host logged since its start, so this covers the tests above it,
    // including those that sent the token.
    expect(logLines.join("\n")).not.toContain(token);
  });
});
