/*
 * Runs a real browser against started host processes and checks what a visitor first meets: the
 * launch view, the token's way from the address into local storage, the notice about a lost host,
 * the terminal output, and the refusal of a second start on one data folder. One browser serves
 * the whole run, and one host serves the first group; the later groups start hosts of their own,
 * because they stop them or need other arguments. Tests that open a page close its context in a
 * finally block, so a failed test leaves no tab behind for the next. The setup must have written
 * the interface list before a host starts, since the hosts here are pointed at it.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeLaunchPage } from "../src/host/platform/browser_launch";
import { freePort } from "../src/host/platform/testing/free_port";
import { launchBrowser, loadSteadily, openPhone } from "./support/browser";
import { type StartedHost, startHostProcess } from "./support/host_process";

let browser: Browser;
let host: StartedHost;
let scratch: string;
let loopbackOnly: string[];

beforeAll(async () => {
  // Only loopback: the launch view stays up (with its no-network offer) instead of giving way to the tabs.
  scratch = await mkdtemp(path.join(tmpdir(), "kesta-foundation-"));
  const interfaces = path.join(scratch, "interfaces.json");
  // Written before the start below, because the host is given this file's path and not its
  // content.
  await writeFile(interfaces, JSON.stringify([{ name: "lo", internal: true }]));
  loopbackOnly = ["--network-interfaces-file", interfaces];
  [browser, host] = await Promise.all([launchBrowser(), startHostProcess({ args: loopbackOnly })]);
});

afterAll(async () => {
  // If the browser or the host failed to start, neither variable was assigned; the optional calls
  // then let the cleanup reach the scratch folder.
  await browser?.close();
  await host?.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe("the first screen", () => {
  it("shows the launch view in English with a Chinese browser language, also after a reload", async () => {
    const { page, context } = await openPhone(browser, host.url, { locale: "zh-CN" });
    try {
      const launchViewInEnglish = async () => {
        await page.getByText("VIDEO PLAYER").waitFor();
        await page.getByText("Network connection failed").waitFor();
        // The page was opened at host.url, which carries the token as a query parameter. The bare
        // address shows that the parameter has been taken out again.
        expect(page.url()).toBe(`${host.origin}/`);
      };
      await launchViewInEnglish();
      await loadSteadily(page, () => page.reload());
      await launchViewInEnglish();
      const size = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
      expect(size).toEqual([375, 812]);
    } finally {
      await context.close();
    }
  });

  it("comes up from the page the start command hands the desktop's browser", async () => {
    // The launch page is a file in the host's data folder, so the browser begins at a file address
    // and has to end up at the host's origin with the token stored there.
    const launchPage = pathToFileURL(writeLaunchPage(host.dataDir, host.url)).href;
    const { page, context } = await openPhone(browser, launchPage);
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      expect(page.url()).toBe(`${host.origin}/`);
      expect(await page.evaluate(() => localStorage.getItem("kesta.token"))).toBe(new URL(host.url).searchParams.get("token"));
    } finally {
      await context.close();
    }
  });

  it("keeps working in a second tab and after a reload, with the token in neither address nor cookie", async () => {
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      const second = await context.newPage();
      // This tab gets the address without the token. It can work only through what the first tab
      // left in the local storage that tabs of one context share for an origin.
      await loadSteadily(second, () => second.goto(host.origin));
      await second.getByText("VIDEO PLAYER").waitFor();
      await second.getByText("Network connection failed").waitFor();
      await loadSteadily(second, () => second.reload());
      await second.getByText("Network connection failed").waitFor();
      expect([page.url(), second.url()]).toEqual([`${host.origin}/`, `${host.origin}/`]);
      expect(await context.cookies()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("sends nothing that opens Kesta to another service on this machine that the page visits", async () => {
    // One JSON text per request, holding address and headers together, so that a single search for
    // the token covers the path, the referrer and the other headers.
    const heard: string[] = [];
    const other = createServer((request, response) => {
      heard.push(JSON.stringify({ url: request.url, headers: request.headers }));
      response.end("<p>another service</p>");
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const port = (other.address() as AddressInfo).port;
    const token = new URL(host.url).searchParams.get("token")!;
    const { page, context } = await openPhone(browser, host.url);
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      // The page's own requests to the other port, then a visit of it as a page.
      await page.evaluate(async (target) => {
        // With no-cors the request goes out although the other service grants no access, and
        // credentials asks the browser to send cookies along. The outcome does not matter, only
        // what the server heard.
        await fetch(`${target}/fetched`, { mode: "no-cors", credentials: "include" }).catch(() => undefined);
        // The server answers with HTML, which is no picture, so error has to end the wait just as
        // load does.
        await new Promise((resolve) => {
          const picture = new Image();
          picture.onload = picture.onerror = resolve;
          picture.src = `${target}/picture.png`;
        });
      }, `http://127.0.0.1:${port}`);
      await page.goto(`http://127.0.0.1:${port}/visited`);
      await page.goto(`http://localhost:${port}/visited`);
      // Further requests, such as one for a site icon, are allowed; the three paths must be among
      // those heard, or the loop below would prove too little.
      expect(heard.map((request) => JSON.parse(request).url)).toEqual(expect.arrayContaining(["/fetched", "/picture.png", "/visited"]));
      for (const request of heard) {
        expect(request).not.toContain(token);
        expect(JSON.parse(request).headers.cookie).toBeUndefined();
      }
    } finally {
      await context.close();
      other.close();
    }
  });

  it("tells a visitor without the token to open the printed address", async () => {
    const { page, context } = await openPhone(browser, host.origin);
    try {
      await page.getByText("Open the full address shown in the terminal", { exact: false }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("a host that goes away", () => {
  it("is reported with a retry instead of an endless spinner", async () => {
    // A host of its own, because this test stops it and the shared one must go on running.
    const own = await startHostProcess({ args: loopbackOnly });
    const { page, context } = await openPhone(browser, own.url);
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      await own.stop();
      await page.getByRole("alert").getByText("cannot reach its host").waitFor({ timeout: 15_000 });
      await page.getByRole("alert").getByRole("button", { name: "Retry" }).waitFor();
    } finally {
      await context.close();
    }
  });

  /**
   * The host on a port of the test's choosing. Another socket of this machine may hold the number a
   * moment (a connection's own end takes its number from the same range): the start is tried again.
   */
  async function startHostOnPort(port: number): Promise<StartedHost> {
    // The loop has no end condition: it is left by the return or by the throw. Twenty attempts
    // with 19 pauses of 250 ms between them wait 4.75 s in total, and an error other than a taken
    // port is thrown at once.
    for (let attempt = 1; ; attempt++) {
      try {
        return await startHostProcess({ args: [...loopbackOnly, "--port", String(port)] });
      } catch (error) {
        if (attempt === 20 || !String(error).includes("EADDRINUSE")) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }

  it("started again with a new token: the old one is forgotten, and the new address brings the open tab back", async () => {
    // Both starts need the same port: it is part of the origin, and the open tab's address and
    // local storage hang on that origin.
    const port = await freePort();
    const before = await startHostOnPort(port);
    const { page, context } = await openPhone(browser, before.url);
    // Stays undefined when the second start fails, which the cleanup has to cope with.
    let after: StartedHost | undefined;
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      // Proves that a token was stored, so that the null awaited further down means it was
      // removed.
      expect(await page.evaluate(() => localStorage.getItem("kesta.token"))).toBeTruthy();
      await before.stop();
      const restarted = await startHostOnPort(port);
      after = restarted;
      const notice = page.getByRole("alert").getByText("cannot reach its host");
      await notice.waitFor({ timeout: 15_000 });
      // While the host starts again the notice can come from the time it was down: the old token is
      // forgotten only once the restarted host refuses it, and a tab opened before that still finds it.
      await page.waitForFunction(() => localStorage.getItem("kesta.token") === null);
      const keyless = await context.newPage();
      await loadSteadily(keyless, () => keyless.goto(restarted.origin));
      await keyless.getByText("Open the full address shown in the terminal", { exact: false }).waitFor();
      const fresh = await context.newPage();
      await loadSteadily(fresh, () => fresh.goto(restarted.url));
      await fresh.getByText("VIDEO PLAYER").waitFor();
      // Nothing is done in the first tab here. Its notice has to go because the fresh tab brought
      // the new token into the storage both share.
      await notice.waitFor({ state: "detached", timeout: 15_000 });
    } finally {
      await context.close();
      await after?.stop();
    }
  });
});

describe("the terminal", () => {
  // A row holds the name, the extra start options and whether debug lines are expected on the
  // terminal.
  it.each<[string, { args?: string[]; env?: Record<string, string> }, boolean]>([
    ["a quiet start", {}, false],
    ["--log-level debug", { args: ["--log-level", "debug"] }, true],
    ["KESTA_LOG_LEVEL=debug", { env: { KESTA_LOG_LEVEL: "debug" } }, true],
  ])("%s: the debug lines go to the log file, and to the terminal only at the debug level", async (_name, start, debugOnTerminal) => {
    // The merged args come after the spread and so replace those of the row. The data folder is
    // kept because the log is read after the host has stopped.
    const own = await startHostProcess({ ...start, args: [...loopbackOnly, ...(start.args ?? [])], keepData: true });
    const { page, context } = await openPhone(browser, own.url);
    const consoleLines: string[] = [];
    try {
      await page.getByText("VIDEO PLAYER").waitFor();
      // Listening begins after the first load, so the reload delivers the messages of one whole
      // page start.
      page.on("console", (message) => {
        if (message.type() !== "debug") consoleLines.push(`${message.type()}: ${message.text()}`);
      });
      await page.reload();
      await page.getByText("VIDEO PLAYER").waitFor();
    } finally {
      // The page goes before the host, so it does not live to see its connection break.
      await context.close();
      await own.stop();
    }
    // The browser's console is as quiet: the app's lines are all at its debug level.
    expect(consoleLines).toEqual([]);
    try {
      const logFile = await readFile(path.join(own.dataDir, "kesta.log"), "utf8");
      expect(logFile).toContain("[kesta] ");
      const debugLines = own.output.filter((line) => line.startsWith("[kesta]"));
      // A quiet start may print one line in total, the address with its token.
      if (debugOnTerminal) expect(debugLines.length).toBeGreaterThan(0);
      else expect(own.output).toEqual([expect.stringMatching(/^Kesta is running at http:\/\/127\.0\.0\.1:\d+\/\?token=/)]);
    } finally {
      await rm(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe("a second start on the same data folder", () => {
  it("is refused while a host runs on it, and leaves that host's files alone", async () => {
    const own = await startHostProcess({ args: loopbackOnly, keepData: true });
    try {
      // Both outcomes become a text: a refusal gives its message, while an unexpected start is
      // stopped and shows up as "started" in the failed comparison.
      const outcome = await startHostProcess({ dataDir: own.dataDir, args: loopbackOnly }).then(
        async (second) => {
          await second.stop();
          return "started";
        },
        (error: Error) => error.message,
      );
      expect(outcome).toContain(`kesta: could not start: Another Kesta is running on the data folder ${own.dataDir}.`);
      // The refused start must not have left a second log beside the running host's, and that host
      // must still answer.
      await expect(readFile(path.join(own.dataDir, "kesta.previous.log"))).rejects.toThrow("ENOENT");
      expect((await fetch(own.url)).ok).toBe(true);
    } finally {
      await own.stop();
    }
    // Once the first has gone, the folder is free again.
    const next = await startHostProcess({ dataDir: own.dataDir, args: loopbackOnly });
    await next.stop();
    await rm(own.dataDir, { recursive: true, force: true });
  });
});

