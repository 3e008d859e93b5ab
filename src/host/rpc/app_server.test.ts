import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createTRPCClient, createWSClient, wsLink } from "@trpc/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startHost, type RunningHost } from "../main";
import { HostLog } from "../platform/host_log";
import { resolveOptions } from "../platform/options";
import type { AppRouter } from "./router";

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

  it("never writes the token to the log", () => {
    expect(logLines.join("\n")).not.toContain(token);
  });
});
