import { createReadStream } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TSX } from "../src/host/casting/testing/casting_peer_client";
import {
  HOST_ADDRESS,
  RENDERER_ADDRESS,
  RendererNetwork,
  rendererNetworkUnavailable,
} from "../src/host/casting/testing/renderer_network";
import { parseUpnpTime } from "../src/host/casting/upnp_time";
import { HostLog } from "../src/host/platform/host_log";
import { testClips } from "../src/host/platform/testing/test_clips";
import { LibraryStore } from "../src/host/store/library_store";
import { launchBrowser, openPhone } from "./support/browser";
import { type HarnessServer, startHarnessServer } from "./support/harness_server";

/**
 * The directory above this one; the scripts started as child processes are found from here,
 * whatever the working directory is.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
// One word, as some devices name themselves: the name has nowhere to break but inside the word.
const RENDERER_NAME = "KestaTestRendererInTheLivingRoomOnTheSecondFloor";

// The app's frame, channel, themes and translations, its route table and a stand-in for the
// detail page, from which the casting sheet opens as the detail page's menu will open it.
const HARNESS = `
import "./config/global.css";
import "./framework/framework.css";
import { createRoot } from "react-dom/client";
import { translate } from "../common/kesta_translate";
import { takeAccessToken } from "./api/access_token";
import { AbstractKestaApiProvider, KestaApiProvider } from "./api/kesta_api_provider";
import { startKestaTheme } from "./config/kesta_theme";
import { BrowserHistory } from "./framework/browser_history";
import { installKesta, Kesta } from "./framework/kesta";
import { NavigatorView } from "./framework/NavigatorView";
import { KestaNavigator } from "./framework/navigator";
import { PhoneFrame } from "./framework/PhoneFrame";
import { Registry } from "./framework/registry";
import { setTranslator } from "./framework/translate";
import { showDlnaDeviceSheet } from "./pages/video_pages/dlna_device/show_dlna_device_sheet";
import { PIPVideoView } from "./pages/video_pages/pip_video/PIPVideoView";
import { pipMain } from "./pages/video_pages/pip_video/pip_main";
import { AppPages } from "./routes/app_pages";

takeAccessToken({ location, history, storage: localStorage });
if (location.search === "?pip") {
  pipMain(document.getElementById("root"));
} else {
  const registry = new Registry();
  const navigator = new KestaNavigator(registry, undefined, new BrowserHistory());
  installKesta(registry, navigator);
  setTranslator(translate);
  Kesta.put(AbstractKestaApiProvider, new KestaApiProvider(), { permanent: true });
  navigator.setRoutes([
    ...AppPages.routes,
    { name: "/Home", page: () => <p>home page</p> },
    { name: "/Detail", page: (args) => <p>detail of {args.video_model.name}</p> },
    { name: "/PIPVideoView", page: () => <PIPVideoView /> },
  ]);
  navigator.start("/Home");
  startKestaTheme(window);
  window.castingHarness = { Kesta, showDlnaDeviceSheet };
  createRoot(document.getElementById("root")).render(<PhoneFrame><NavigatorView navigator={navigator} /></PhoneFrame>);
}
`;


/**
 * Describes by hand what the `HARNESS` source assigns to `window.castingHarness`. That source is a
 * plain string the type checker does not look into, so a change to one side has to be repeated on
 * the other.
 */
interface CastingHarness {
  Kesta: {
    toNamed(name: string, options?: { arguments?: Record<string, unknown> }): Promise<unknown>;
    back(): void;
    isRegistered(type: unknown): boolean;
  };
  showDlnaDeviceSheet(): unknown;
}
/**
 * Functions given to `page.evaluate` run in the browser but are type-checked here, so `window`
 * needs the extra property in this file too.
 */
declare global {
  interface Window {
    castingHarness: CastingHarness;
  }
}

/**
 * Worked out while the module loads, since `describe.skipIf` needs the answer before any hook or
 * test runs. `undefined` means the network can be built; otherwise the value is the reason printed
 * below.
 */
const unavailable = rendererNetworkUnavailable();
if (unavailable) console.warn(`Skipping the casting browser tests: ${unavailable}.`);

/** A tiny file server on loopback: the sample video address points at a local file. */
function serveFile(file: string, type: string): Promise<{ server: Server; url: string }> {
  const server = createHttpServer(async (request, response) => {
    const { size } = await stat(file);
    // Understands one range with an explicit start. Other forms, such as the suffix `bytes=-500`,
    // do not match and get the whole file with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    const start = range ? Number(range[1]) : 0;
    // For `bytes=100-` the second group is an empty string, which is falsy, so the range runs to
    // the last byte. In `bytes=0-0` the group is the non-empty string "0", so exactly one byte is
    // sent.
    const end = range?.[2] ? Number(range[2]) : size - 1;
    // Both ends of a range are inclusive, hence the + 1 in the length: `bytes=0-99` is 100 bytes.
    // `createReadStream` counts its `start` and `end` the same way, so header and body agree.
    response.writeHead(range ? 206 : 200, {
      "content-type": type,
      "accept-ranges": "bytes",
      "content-length": end - start + 1,
      ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read inside the callback. The handler ignores the request path, so the
  // name in the URL is only for show.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sample.webm` })),
  );
}

describe.skipIf(unavailable !== undefined)("casting from the browser to gmediarender", () => {
  let network: RendererNetwork;
  let dataDir: string;
  let harness: HarnessServer;
  let browser: Browser;
  let sample: { server: Server; url: string };
  let address: string;
  // Row ids, filled in by `beforeAll`. Read them inside a test body: while the tests are being
  // collected they are still 0.
  const videos = { downloaded: 0, remote: 0 };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "kesta-cast-e2e-"));
    const videoDir = path.join(dataDir, "video");
    await mkdir(videoDir, { recursive: true });
    const clip = path.join(videoDir, "clip one.webm");
    // The space in the file name is deliberate input: the casting test expects it as `%20` in the
    // address the renderer plays.
    await copyFile(testClips().rendererMinute.path, clip);
    const library = await LibraryStore.open({
      databasesDir: path.join(dataDir, "databases"),
      keysDir: path.join(dataDir, "keys"),
      videoDir,
      imageBase: "",
      log: new HostLog(() => undefined),
    });
    // Resolves to the id of the new row. The second row below is marked as not downloaded and has
    // no file in the video directory, which is the case the download tip needs.
    const insert = (fileName: string, isDownloaded: number, checkOnlyId: string) =>
      library.videoModelProvider.insert({ checkOnlyId, fileName, videoFileName: fileName, serverType: 2, isDownloaded });
    videos.downloaded = await insert("clip one.webm", 1, "ftp-clip");
    videos.remote = await insert("remote.webm", 0, "ftp-remote");
    // The store is closed before the host process starts on the same data directory.
    library.close();
    sample = await serveFile(clip, "video/webm");

    network = RendererNetwork.create();
    // The host has two addresses here. It listens for the browser on the uplink's inside address,
    // while `HOST_ADDRESS` is the one it gets as its LAN address and the one the renderer loads
    // the clip from.
    const uplink = network.addUplink();
    await network.startRenderer(RENDERER_NAME);
    const fakes = network.run(network.rendererNs, TSX, [
      path.join(ROOT, "src/host/casting/testing/fake_devices.ts"),
      RENDERER_ADDRESS,
    ]);
    // The first output of the fake devices is taken as the sign that they are up, so the host
    // starts only after that.
    await new Promise((resolve) => fakes.stdout!.once("data", resolve));

    const hostProcess = network.run(
      network.hostNs,
      TSX,
      [path.join(ROOT, "src/host/cli.ts"), "--data-dir", dataDir, "--port", "0", "--host", uplink.inside, "--no-open"],
      { KESTA_LAN_ADDRESS: HOST_ADDRESS, KESTA_SAMPLE_VIDEO_URL: sample.url },
    );
    // With port 0 the real address is known only from the line the host prints. The prefix is 20
    // characters long, so `slice(20)` leaves just the URL. An early exit rejects at once instead
    // of letting the hook run into its timeout; an exit after the URL has arrived changes nothing,
    // as the promise is already settled.
    const hostUrl = await new Promise<URL>((resolve, reject) => {
      createInterface({ input: hostProcess.stdout! }).on("line", (line) => {
        if (line.startsWith("Kesta is running at ")) resolve(new URL(line.slice(20).trim()));
      });
      hostProcess.once("exit", (code) => reject(new Error(`The host exited with ${code}`)));
    });
    const token = hostUrl.searchParams.get("token")!;

    harness = await startHarnessServer("casting", HARNESS, {
      proxy: {
        // The page's channel goes to the host as if the host had served the page.
        "/trpc": {
          target: hostUrl.origin,
          ws: true,
          changeOrigin: true,
          // `changeOrigin` rewrites the Host header only. The WebSocket upgrade would still carry
          // the harness server's origin, so that header is replaced by hand.
          configure: (proxy) => {
            proxy.on("proxyReqWs", (request) => {
              request.setHeader("origin", hostUrl.origin);
            });
          },
        },
      },
    });
    // The host's token travels in the query of the harness address, where `takeAccessToken` picks
    // it up when the page starts.
    address = `${harness.url}?token=${token}`;
    browser = await launchBrowser();
  });

  // The optional calls cover a `beforeAll` that failed halfway and left later variables unset. The
  // data directory goes last, because the host and the sample server work with files in it.
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
    network?.close();
    sample?.server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function detailPage(videoId: number, name: string): Promise<Page> {
    const { page } = await openPhone(browser, address);
    await page.getByText("home page").waitFor();
    await page.evaluate(
      ({ videoId, name }) => {
        // `page.evaluate` waits for a promise its function returns, so the result of `toNamed` is
        // dropped here; the text awaited below tells when the page has arrived.
        void window.castingHarness.Kesta.toNamed("/Detail", { arguments: { video_model: { videoId, name } } });
      },
      { videoId, name },
    );
    await page.getByText(`detail of ${name}`).waitFor();
    return page;
  }

  // The locator looks the cell up anew at each use, so it can be made before the device is found
  // and stays usable after the list is refreshed. `hasText` matches part of the text, so the name
  // alone is enough.
  const deviceCell = (page: Page, name: string) => page.getByTestId("dlna-device").filter({ hasText: name });

  it("lists the renderer as supported and a gateway with the router icon and the tip", async () => {
    const page = await detailPage(videos.downloaded, "Clip one");
    // The braces keep the sheet's return value in the browser; `page.evaluate` would otherwise
    // wait for it or try to serialize it.
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    await page.getByText("Select a casting device").waitFor();
    await deviceCell(page, RENDERER_NAME).waitFor({ timeout: 15_000 });
    const renderer = deviceCell(page, RENDERER_NAME);
    expect(await renderer.getAttribute("data-supported")).toBe("true");
    // The icon is checked through the cell's text, which contains the icon's name.
    expect(await renderer.textContent()).toContain("wifi");
    expect(await renderer.textContent()).toContain("urn:schemas-upnp-org:device:MediaRenderer:1");

    const gateway = deviceCell(page, "Test Gateway");
    await gateway.waitFor({ timeout: 15_000 });
    expect(await gateway.getAttribute("data-supported")).toBe("false");
    expect(await gateway.textContent()).toContain("router");
    await gateway.click();
    const tip = page.getByRole("dialog", { name: "Tip" });
    await tip.getByText("This device does not support screen mirroring").waitFor();
    await tip.getByRole("button", { name: "OK" }).click();
    await tip.waitFor({ state: "detached" });

    // Refresh empties the list until the devices answer again.
    await page.getByRole("button", { name: "refresh" }).click();
    await deviceCell(page, RENDERER_NAME).waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it("casts the video: the renderer loads it from the media server, plays, pauses, seeks and stops", async () => {
    const page = await detailPage(videos.downloaded, "Clip one");
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    await deviceCell(page, RENDERER_NAME).click({ timeout: 15_000 });
    const dialog = page.getByRole("dialog", { name: "Screen mirroring dlna" });
    await dialog.getByText(RENDERER_NAME).waitFor();
    await dialog.getByText(`http://${RENDERER_ADDRESS}:49494/`).waitFor();

    // The renderer names what it plays once it plays; until then the video's name shows.
    await dialog.getByText("Clip one").waitFor();
    await page.waitForTimeout(500);
    await dialog.getByRole("button", { name: "play", exact: true }).click();
    const nowPlaying = dialog.getByTestId("now-playing");
    // Proves that the renderer was given the host's LAN address and the encoded file name. The
    // dots of the address are escaped so that they match only dots; one path segment of word
    // characters or hyphens may stand before the file name.
    await nowPlaying.getByText(new RegExp(`^http://${HOST_ADDRESS.replaceAll(".", "\\.")}:8080/[\\w-]+/clip%20one\\.webm$`)).waitFor({ timeout: 15_000 });
    // Takes the left half of the label, so "0:00:05 / 0:01:00" reads as 5 seconds.
    const played = async () => parseUpnpTime(((await dialog.getByTestId("played-time").textContent()) ?? "").split(" / ")[0]!);
    expect(await dialog.getByTestId("played-time").textContent()).toMatch(/ \/ 0:01:00$/);
    await expect.poll(played, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await dialog.getByRole("button", { name: "pause" }).click();
    // At least 2 seconds have been played by now, so the jump should land around 32: above the 30
    // checked next and still inside the one-minute clip.
    await dialog.getByRole("button", { name: "forward 30 seconds" }).click();
    await expect.poll(played, { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
    await dialog.getByRole("button", { name: "back 10 seconds" }).click();
    await dialog.getByRole("button", { name: "stop" }).click();
    // A stopped renderer refuses to pause: its answer shows as a toast and the dialog stays.
    await dialog.getByRole("button", { name: "pause" }).click();
    await page.getByRole("status").getByText(/status 500/).waitFor();
    await dialog.waitFor();
    await page.context().close();
  });

  it("keeps a long device name within its row and within the control dialog", async () => {
    const page = await detailPage(videos.downloaded, "Clip one");
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    const cell = deviceCell(page, RENDERER_NAME);
    await cell.waitFor({ timeout: 15_000 });
    /** How far the drawn name reaches past the box of `container`, in pixels (0 when it stays inside). */
    const overrun = (container: Locator) =>
      container.evaluate((box, name) => {
        // Measures the text itself through a range, since an element's box can stay inside its row
        // while the word in it runs out. The name comes in as an argument because this function
        // runs in the browser and cannot see the constants of this file.
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        // Ends with null when no text node equals the name exactly; `selectNodeContents` then
        // throws, so a missing name fails the test instead of counting as 0.
        while (node && node.textContent !== name) node = walker.nextNode();
        const range = document.createRange();
        range.selectNodeContents(node!);
        const drawn = range.getBoundingClientRect();
        // The limit is the nearer right edge of two boxes: the element two levels above the text,
        // and the container. With the text ending at 412, that element at 380 and the container at
        // 390, the result is 32.
        const bounds = (node!.parentElement!.parentElement ?? box).getBoundingClientRect();
        return Math.max(0, drawn.right - Math.min(bounds.right, box.getBoundingClientRect().right));
      }, RENDERER_NAME);
    expect(await overrun(cell), "the name runs out of its row").toBe(0);
    await cell.click();
    const dialog = page.getByRole("dialog", { name: "Screen mirroring dlna" });
    await dialog.getByText(RENDERER_NAME).waitFor();
    expect(await overrun(dialog.locator(".kesta-dlna-dialog")), "the name runs out of the dialog").toBe(0);
    await page.context().close();
  });

  it("drops a renderer whose first position poll fails and closes its dialog", async () => {
    const page = await detailPage(videos.downloaded, "Clip one");
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    // The working renderer is awaited first, so that finding it again at the end shows that only
    // the failing one was dropped.
    await deviceCell(page, RENDERER_NAME).waitFor({ timeout: 15_000 });
    await deviceCell(page, "Broken Renderer").click({ timeout: 15_000 });
    const dialog = page.getByRole("dialog", { name: "Screen mirroring dlna" });
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    await deviceCell(page, "Broken Renderer").waitFor({ state: "detached" });
    await deviceCell(page, RENDERER_NAME).waitFor();
    await page.context().close();
  });

  it("asks for a download before casting a video that is not downloaded", async () => {
    const page = await detailPage(videos.remote, "Remote");
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    await deviceCell(page, RENDERER_NAME).click({ timeout: 15_000 });
    const tip = page.getByRole("dialog", { name: "Tip" });
    await tip.getByText("Please download before watching").waitFor();
    // `count()` does not wait, so it belongs after the tip has appeared, when the choice between
    // tip and control dialog has been made.
    expect(await page.getByRole("dialog", { name: "Screen mirroring dlna" }).count()).toBe(0);
    await page.context().close();
  });

  it("keeps searching when the sheet is dismissed and stops with the close button", async () => {
    const page = await detailPage(videos.downloaded, "Clip one");
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    await deviceCell(page, RENDERER_NAME).waitFor({ timeout: 15_000 });
    // A click aims at the middle of an element by default, where the sheet may lie over the
    // barrier; a point near the corner avoids it.
    await page.getByTestId("barrier").click({ position: { x: 10, y: 10 } });
    await page.getByText("Select a casting device").waitFor({ state: "detached" });
    // Opened again from the same page: the devices found so far are in the sheet's first frame.
    await page.evaluate(() => {
      window.castingHarness.showDlnaDeviceSheet();
    });
    await page.getByText("Select a casting device").waitFor();
    // `count()` reads the page at once. Waiting for the cell would also pass if a new search had
    // found the device again.
    expect(await deviceCell(page, RENDERER_NAME).count()).toBe(1);
    await page.getByRole("button", { name: "close" }).click();
    await page.getByText("Select a casting device").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("plays the sample video on the AirPlay page", async () => {
    const { page } = await openPhone(browser, address);
    await page.getByText("home page").waitFor();
    await page.evaluate(() => {
      void window.castingHarness.Kesta.toNamed("/VideoAirPlayView", { arguments: { video_model: { videoId: 1, name: "x" } } });
    });
    await page.getByText("AirPlay").waitFor();
    const video = page.locator("video");
    await video.waitFor();
    // The address was handed to the host through its environment, so finding it here shows that it
    // came all the way to the page.
    expect(await video.getAttribute("src")).toBe(sample.url);
    // A position above 0 shows that playback has really begun, not just that the element exists.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: "back" }).click();
    await page.getByText("home page").waitFor();
    await page.context().close();
  });

  it("plays the picture-in-picture sample and lets its player go with the page", async () => {
    const { page } = await openPhone(browser, address);
    await page.getByText("home page").waitFor();
    await page.evaluate(() => {
      void window.castingHarness.Kesta.toNamed("/PIPVideoView");
    });
    const video = page.getByTestId("pip-video-box").locator("video");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    const ratio = await page.getByTestId("pip-video-box").evaluate((element) => element.clientWidth / element.clientHeight);
    // One digit of precision allows a difference below 0.05, so with 160 / 120 = 1.333 a ratio
    // from about 1.29 to 1.38 passes despite whole-pixel sizes.
    expect(ratio).toBeCloseTo(160 / 120, 1);
    // Taken while the player is still on the page: a locator would find nothing after the page is
    // left, but the handle keeps pointing at the removed element.
    const handle = await video.elementHandle();
    await page.evaluate(() => window.castingHarness.Kesta.back());
    // Leaving the page must take the element out of the document, pause it and remove its `src`,
    // in the order of the three values.
    await expect
      .poll(() => handle!.evaluate((element: HTMLVideoElement) => [element.isConnected, element.paused, element.getAttribute("src")]))
      .toEqual([false, true, null]);
    await page.context().close();

    // Opens the player without the app around it. The harness compares the query with exactly
    // `?pip`, which holds only once `takeAccessToken` has taken the token out of the address.
    const bare = await openPhone(browser, address.replace("?token", "?pip&token"));
    await expect
      .poll(() => bare.page.locator("video").evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await bare.context.close();
  });
});
