/*
 * Runs the host in a separate test network and checks the upload server that is up while its Wi-Fi
 * page is open. The tests read the server's address from that page, then approach it as others
 * would: with bare HTTP requests and with a second browser context. Both tests share one host and
 * data folder, so the second starts with the video the first uploaded. They also follow the
 * server's lifetime, which ends when the last app page showing it is left.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TSX } from "../src/host/casting/testing/casting_peer_client";
import { RendererNetwork, rendererNetworkUnavailable } from "../src/host/casting/testing/renderer_network";
import { makeClip } from "../src/host/platform/testing/make_clip";
import { launchBrowser, openPhone } from "./support/browser";
import { openRoute } from "./support/react_controller";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * Worked out while the module loads, because `skipIf` needs the answer when the suite is declared,
 * before any hook runs.
 */
const unavailable = rendererNetworkUnavailable();

/** One plain HTTP exchange, as a foreign page or another machine would make it. */
function exchange(url: URL, options: { method?: string; headers?: Record<string, string>; body?: string }): Promise<number> {
  // Resolves with the status whatever it is, so a refusal such as 403 is a result; it rejects only
  // when the exchange itself fails, as when nothing listens. The tests rely on that difference to
  // tell a refusing server from a stopped one.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method ?? "GET", headers: options.headers }, (response) => {
      // The body isn't wanted, but an unread response would keep its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/**
 * The headers and body belong together: the boundary named in the content type must be the one
 * that divides the body. Each dividing line starts with two extra hyphens, the last also ends with
 * two, and lines end in CRLF as the format demands.
 */
function multipart(fileName: string, content: string): { headers: Record<string, string>; body: string } {
  const boundary = "kesta-boundary";
  const body =
    `--${boundary}\r\ncontent-disposition: form-data; name="uploadfile"; filename="${fileName}"\r\n` +
    `content-type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`;
  return { headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, body };
}

describe.skipIf(unavailable !== undefined)("the Wi-Fi upload server on the local network", () => {
  let browser: Browser;
  let network: RendererNetwork;
  let scratch: string;
  let dataDir: string;
  let clip: string;
  let hostUrl: string;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), "kesta-wifi-"));
    dataDir = path.join(scratch, "data");
    clip = await makeClip(scratch, "holiday.mp4", { seconds: 2 });
    await writeFile(path.join(scratch, "notes.txt"), "not a video");
    const interfacesFile = path.join(scratch, "interfaces.json");
    await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
    network = RendererNetwork.create();
    const uplink = network.addUplink();
    // The host runs inside the test network while the browser is launched directly from this
    // process, so loopback wouldn't join them. It is bound to the uplink's inside address, and
    // that same address is handed over as its LAN address.
    const host = network.run(
      network.hostNs,
      TSX,
      [path.join(ROOT, "src/host/cli.ts"), "--data-dir", dataDir, "--port", "0", "--host", uplink.inside, "--no-open", "--network-interfaces-file", interfacesFile],
      { KESTA_LAN_ADDRESS: uplink.inside },
    );
    [hostUrl, browser] = await Promise.all([
      new Promise<string>((resolve, reject) => {
        createInterface({ input: host.stdout! }).on("line", (line) => {
          // The ready text is 20 characters long with its final space, so the slice leaves just
          // the address.
          if (line.startsWith("Kesta is running at ")) resolve(line.slice(20).trim());
        });
        // Without this, a host that fails to start would show up only as a hook timeout.
        host.once("exit", (code) => reject(new Error(`The host exited with ${code}`)));
      }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    // The optional calls allow for a `beforeAll` that stopped part-way; the folder with the host's
    // data is removed last.
    await browser?.close();
    network?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it("shows its address with a token, refuses what it must, and takes an upload from another browser into the library", async () => {
    const { page, context } = await openPhone(browser, hostUrl);
    try {
      await page.getByRole("tab", { name: "Media Library" }).waitFor();
      await openRoute(page.locator(".kesta-navigator"), "/LocalServerView");
      const shown = page.getByTestId("wifi-upload-url");
      await shown.waitFor();
      const address = new URL((await shown.textContent()) ?? "");
      // The path starts with a slash, so the first piece is empty and skipped: "/abc/index.html"
      // splits into "", "abc" and "index.html".
      const [, token, file] = address.pathname.split("/");
      expect(address.port).toBe("8081");
      expect(token).toMatch(/^[\w-]{24}$/);
      expect(file).toBe("index.html");
      // Uploads go under the same token as the page, so the address is built from the one shown.
      const upload = new URL(`/${token}/upload`, address);

      // The right server and file, but no token in the path.
      expect(await exchange(new URL("/index.html", address), {})).toBe(403);
      // Here the token is right and the Host header names another site, as it would if a foreign
      // name had been pointed at this machine.
      expect(await exchange(address, { headers: { host: `attacker.example:${address.port}` } })).toBe(403);
      // A well-formed upload of a type the library doesn't take gets 415, while the next one isn't
      // a multipart form at all and gets 400.
      expect(await exchange(upload, { method: "POST", ...multipart("notes.txt", "not a video") })).toBe(415);
      expect(await exchange(upload, { method: "POST", headers: { "content-type": "text/plain" }, body: "plain" })).toBe(400);
      // None of the refused requests may leave a file behind. This has to be checked before the
      // real upload, which puts one there.
      expect(await readdir(path.join(dataDir, "video"))).toEqual([]);

      // Someone else on the network opens the shown address and sends a video.
      const visitor = await openPhone(browser, address.href, { locale: "zh-CN", colorScheme: "dark" });
      try {
        await visitor.page.getByText("选择视频").waitFor();
        await visitor.page.locator("#files").setInputFiles(clip);
        await visitor.page.getByText("已加入媒体库").waitFor();
        const item = visitor.page.locator("#library .video-item").filter({ hasText: "holiday.mp4" });
        await item.waitFor();
        // The links have no leading slash, so the browser resolves them beside index.html and the
        // token stays in their path.
        expect(await item.locator("img").getAttribute("src")).toMatch(/^thumb\/\d+$/);
        expect(await item.locator("a.download-button").getAttribute("href")).toMatch(/^video\/\d+\.mp4$/);
      } finally {
        await visitor.context.close();
      }
      const files = await readdir(path.join(dataDir, "video"));
      // One file exactly: the digits vary from run to run and are masked, and the extension is the
      // uploaded file's.
      expect(files.map((name) => name.replace(/^\d+/, "<ms>"))).toEqual(["<ms>.mp4"]);

      // The phone tells of the new video; OK closes the tip.
      const tip = page.getByRole("dialog").filter({ hasText: "[holiday.mp4]" });
      await tip.getByRole("button", { name: "OK" }).click();
      await tip.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "back" }).last().click();
      // Wait until the page is out of the document, since the server's end is checked right after
      // the library card is found.
      await page.locator('[data-route="/LocalServerView"]').waitFor({ state: "detached" });
      await page.getByTestId("section-other").getByRole("button", { name: "holiday", exact: true }).waitFor();
      // The page is gone: so is the server.
      await expect(exchange(address, {})).rejects.toThrow();
    } finally {
      await context.close();
    }
  });

  it("shows a second app tab the server the first runs, and keeps it until both have left", async () => {
    // Two contexts share no storage, so the tabs can agree on the address only through the host.
    const tabs = [await openPhone(browser, hostUrl), await openPhone(browser, hostUrl)];
    try {
      const shown: string[] = [];
      for (const { page } of tabs) {
        await page.getByRole("tab", { name: "Media Library" }).waitFor();
        await openRoute(page.locator(".kesta-navigator"), "/LocalServerView");
        const url = page.getByTestId("wifi-upload-url");
        await url.waitFor();
        shown.push((await url.textContent()) ?? "");
      }
      // Equal addresses mean an equal token too, so the second tab joined the running server and
      // didn't start another.
      expect(shown[1]).toBe(shown[0]);
      const address = new URL(shown[0]!);

      for (const [left, { page }] of tabs.entries()) {
        await page.getByRole("button", { name: "back" }).last().click();
        await page.locator('[data-route="/LocalServerView"]').waitFor({ state: "detached" });
        // Index 0 is the first tab to leave: the other still shows the page, so the full address
        // must go on answering.
        if (left === 0) expect(await exchange(address, {})).toBe(200);
      }
      // The server may take a moment to stop after the last page has gone, so this polls. Any HTTP
      // status counts as "listening"; only a failed connection gives "gone".
      await expect.poll(() => exchange(address, {}).then(() => "listening", () => "gone")).toBe("gone");
    } finally {
      await Promise.all(tabs.map(({ context }) => context.close()));
    }
  });
});
