/*
 * Casts end to end to a real gmediarender running in its own network namespace, with a peer
 * process in the host namespace doing the casting. The tests send named commands to the peer and
 * check its answers and the errors it passes back. They depend on their order: the discovery test
 * starts the watch and stores the renderer that the playback tests use. The whole suite is skipped
 * when the network cannot be set up.
 */
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DlnaDeviceEntry, PositionInfo, VideoUrlResult } from "../../common/casting";
import { testClips } from "../platform/testing/test_clips";
import { CastingPeerClient, TSX } from "./testing/casting_peer_client";
import {
  HOST_ADDRESS,
  RENDERER_ADDRESS,
  RendererNetwork,
  rendererNetworkUnavailable,
  SECOND_HOST_ADDRESS,
} from "./testing/renderer_network";
import { parseUpnpTime } from "./upnp_time";

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the suite is
 * declared. It is undefined when the network can be used, otherwise the reason shown in the
 * warning.
 */
const unavailable = rendererNetworkUnavailable();
if (unavailable) console.warn(`Skipping the real-renderer casting tests: ${unavailable}.`);

const RENDERER_NAME = "Kesta Test Renderer";
/** A name with an ampersand and letters outside ASCII: the address and its metadata must reach the renderer intact. */
const AWKWARD_NAME = "Tom & Jerry – Été.webm";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(unavailable !== undefined)("casting to gmediarender in a network namespace", () => {
  let network: RendererNetwork;
  let peer: CastingPeerClient;
  let videoDir: string;
  // Set by the discovery test; the playback tests fail on renderer.key when run without it.
  let renderer: DlnaDeviceEntry;

  beforeAll(async () => {
    videoDir = await mkdtemp(path.join(tmpdir(), "kesta-cast-"));
    // VP8 decodes with the GStreamer plugins Debian's gmediarender pulls in.
    await copyFile(testClips().renderer.path, path.join(videoDir, "clip one.webm"));
    await copyFile(testClips().renderer.path, path.join(videoDir, AWKWARD_NAME));
    network = RendererNetwork.create();
    await network.startRenderer(RENDERER_NAME);
    const fakes = network.run(network.rendererNs, TSX, [
      path.join(import.meta.dirname, "testing/fake_devices.ts"),
      RENDERER_ADDRESS,
    ]);
    // Holds the peer back until the fakes have printed something. If they exit silently this
    // promise never settles and the hook runs into its timeout.
    await new Promise((resolve) => fakes.stdout!.once("data", resolve));
    peer = CastingPeerClient.start(network, network.hostNs, videoDir, HOST_ADDRESS);
    await peer.call("setVideo", { videoId: 1, video: { path: path.join(videoDir, "clip one.webm"), downloaded: true, name: "Clip one" } });
    await peer.call("setVideo", { videoId: 2, video: { path: "ftp://192.168.77.9/remote.mp4", downloaded: false, name: "Remote" } });
    await peer.call("setVideo", { videoId: 3, video: { path: path.join(videoDir, AWKWARD_NAME), downloaded: true, name: "Tom & Jerry – Été" } });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before peer or network was assigned. A
    // failed exit is swallowed so that the network and the folder are still cleaned up.
    await peer?.call("exit").catch(() => undefined);
    network?.close();
    await rm(videoDir, { recursive: true, force: true });
  });

  it("discovers the renderer as supported and the gateway as not supported", async () => {
    await peer.call("watch");
    // Three entries leave room for the real renderer, Test Gateway and Broken Renderer, which this
    // test and the next look up by name.
    const devices = await peer.waitForDevices((list) => list.length >= 3, 15_000);
    renderer = devices.find((device) => device.friendlyName === RENDERER_NAME)!;
    expect(renderer).toMatchObject({
      deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
      supported: true,
    });
    expect(renderer.key.startsWith(`http://${RENDERER_ADDRESS}:`)).toBe(true);
    expect(devices.find((device) => device.friendlyName === "Test Gateway")).toMatchObject({
      key: `http://${RENDERER_ADDRESS}:49500`,
      supported: false,
    });
  });

  it("fails a request to a renderer that answers with an error, with the status and body", async () => {
    const broken = peer.devices.find((device) => device.friendlyName === "Broken Renderer")!;
    expect(broken.supported).toBe(true);
    await expect(peer.call("position", { key: broken.key })).rejects.toThrow(
      `request ${broken.key}/control error , status 500 <fault/>`,
    );
  });

  it("gives the media server's URL of a downloaded video only", async () => {
    expect(await peer.call<VideoUrlResult>("videoUrl", { videoId: 2 })).toEqual({ ok: false, reason: "need_download" });
    expect(await peer.call<VideoUrlResult>("videoUrl", { videoId: 99 })).toEqual({ ok: false, reason: "not_found" });
    const result = await peer.call<VideoUrlResult>("videoUrl", { videoId: 1 });
    // The middle segment is the server's random base64url prefix, hence word characters and
    // hyphens; encodeURIComponent turns the blank of the name into %20. A failed result yields
    // false here, which does not match either.
    expect(result.ok && result.url).toMatch(new RegExp(`^http://${HOST_ADDRESS}:8080/[\\w-]+/clip%20one\\.webm$`));
  });

  it("makes the renderer play, pause, seek and stop, and reads its position", async () => {
    const key = renderer.key;
    const url = await peer.call<VideoUrlResult>("videoUrl", { videoId: 1 });
    await peer.call("setUrl", { key, videoId: 1 });
    await sleep(500);
    await peer.call("play", { key });
    let info: PositionInfo | undefined;
    for (let attempt = 0; attempt < 40; attempt++) {
      info = await peer.call<PositionInfo>("position", { key });
      // Playback starts with a delay that varies, so the position is polled, with at most 40
      // pauses of 250 ms (10 s), until two seconds have played.
      if (parseUpnpTime(info.RelTime) >= 2) break;
      await sleep(250);
    }
    expect(info?.TrackURI).toBe(url.ok && url.url);
    expect(parseUpnpTime(info!.TrackDuration)).toBe(40);
    expect(parseUpnpTime(info!.RelTime)).toBeGreaterThanOrEqual(2);

    await peer.call("pause", { key });
    const paused = parseUpnpTime((await peer.call<PositionInfo>("position", { key })).RelTime);
    await sleep(1500);
    // A position that still ran would have moved by at least a whole second in 1.5 s.
    expect(parseUpnpTime((await peer.call<PositionInfo>("position", { key })).RelTime)).toBe(paused);

    // The offset counts from the current position, and the call answers with the position before
    // the jump. Paused at 2, the target is 32: the check accepts 31 and up, one second of slack,
    // and no more than the clip's 40 seconds.
    const before = await peer.call<PositionInfo>("seek", { key, offset: 30 });
    expect(parseUpnpTime(before.RelTime)).toBe(paused);
    await sleep(500);
    const after = parseUpnpTime((await peer.call<PositionInfo>("position", { key })).RelTime);
    expect(after).toBeGreaterThanOrEqual(paused + 29);
    expect(after).toBeLessThanOrEqual(40);

    await peer.call("stop", { key });
    // A stopped renderer refuses to pause: the failure carries its status and answer.
    await expect(peer.call("pause", { key })).rejects.toThrow(/error , status 500 .*Transition to PAUSE not allowed/s);
  });

  it("casts a video whose name holds an ampersand and letters outside ASCII", async () => {
    const key = renderer.key;
    const url = await peer.call<VideoUrlResult>("videoUrl", { videoId: 3 });
    // In the URL the ampersand travels as %26 and the other special characters as UTF-8 escapes;
    // decoding must give back the file name exactly.
    expect(url.ok && decodeURIComponent(url.url)).toMatch(/\/Tom & Jerry – Été\.webm$/);
    await peer.call("setUrl", { key, videoId: 3 });
    await peer.call("play", { key });
    let info: PositionInfo | undefined;
    for (let attempt = 0; attempt < 40; attempt++) {
      info = await peer.call<PositionInfo>("position", { key });
      if (parseUpnpTime(info.RelTime) >= 1) break;
      await sleep(250);
    }
    // The renderer read the address back exactly as sent, and loaded and played the file from it.
    expect(info?.TrackURI).toBe(url.ok && url.url);
    expect(parseUpnpTime(info!.TrackDuration)).toBe(40);
    expect(parseUpnpTime(info!.RelTime)).toBeGreaterThanOrEqual(1);
    await peer.call("stop", { key });
  });

  it("keeps one media server per address and moves it when the address changes", async () => {
    const first = await peer.call<string>("downloadFileUrl", { name: "clip one.webm" });
    await peer.call("shelfInit");
    // Each MediaServer draws a new random prefix, so an equal URL shows that the second shelfInit
    // kept the running server.
    expect(await peer.call<string>("downloadFileUrl", { name: "clip one.webm" })).toBe(first);
    expect(await peer.call("fetchStatus", { url: first })).toBe(200);

    await peer.call("setAddress", { address: SECOND_HOST_ADDRESS });
    await peer.call("shelfInit");
    expect(await peer.call("serverAddress")).toEqual({ address: SECOND_HOST_ADDRESS, port: 8080 });
    const moved = await peer.call<string>("downloadFileUrl", { name: "clip one.webm" });
    expect(moved.startsWith(`http://${SECOND_HOST_ADDRESS}:8080/`)).toBe(true);
    expect(await peer.call("fetchStatus", { url: moved })).toBe(200);
    // startServer closes the old server before it binds the new address, so the earlier URL is
    // refused outright.
    expect(await peer.call("fetchStatus", { url: first })).toBe("ECONNREFUSED");

    // An address outside the local network makes init stop the server instead of moving it. The
    // address is still remembered, so downloadFileUrl fails because no server runs on it.
    await peer.call("setAddress", { address: "203.0.113.7" });
    await peer.call("shelfInit");
    expect(await peer.call("serverAddress")).toBeNull();
    expect(await peer.call("fetchStatus", { url: moved })).toBe("ECONNREFUSED");
    await expect(peer.call("downloadFileUrl", { name: "clip one.webm" })).rejects.toThrow(/not running/);
  });
});
