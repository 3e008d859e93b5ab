/*
 * Drives the discovery by handing datagrams straight to `receive`, with a clock moved by hand and
 * a fake fetcher that needs no network. Descriptions arrive through promises, so a test waits for
 * `settle` before it looks at the recorded emissions or log lines. Two further groups use a
 * loopback server and real UDP sockets to check that a stop leaves no request or socket behind.
 */
import { Socket } from "node:dgram";
import { describe, expect, it, vi } from "vitest";
import type { DlnaDevice } from "../../common/casting";
import { HostLog } from "../platform/host_log";
import { fetchDeviceDescription } from "./description_fetcher";
import { DlnaDiscovery } from "./dlna_discovery";
import { LoopbackServer } from "./testing/loopback_server";

const answer = (location: string) => Buffer.from(`HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\nST: ssdp:all\r\n\r\n`);

function setUp() {
  // The start value does not matter, since the discovery compares differences between times.
  let now = 1_000_000;
  const fetched: string[] = [];
  const emissions: string[][] = [];
  const logLines: string[] = [];
  const discovery = new DlnaDiscovery({
    log: new HostLog((line) => logLines.push(line)),
    now: () => now,
    fetchDescription: async (location, sender): Promise<DlnaDevice> => {
      fetched.push(location);
      if (location.includes("broken")) throw new Error("unreadable");
      const url = new URL(location);
      // The base URL is the map key, so two paths on one host and port are the same device. The
      // name carries the path to show which description was stored last.
      return { baseUrl: url.origin, deviceType: "urn:x", friendlyName: `${sender} ${url.pathname}`, services: [] };
    },
  });
  // The listener receives the live map, so the names are copied at once. Keeping the map itself
  // would let later changes rewrite earlier emissions.
  discovery.onDevices((devices) => emissions.push([...devices.values()].map((device) => device.friendlyName)));
  // An immediate runs after the pending promise callbacks, so by then the fake fetch has been
  // stored or its failure logged.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { discovery, fetched, emissions, logLines, settle, advance: (ms: number) => (now += ms) };
}

describe("DlnaDiscovery", () => {
  it("fetches each announced LOCATION at most once per 6 s", async () => {
    const { discovery, fetched, settle, advance } = setUp();
    const from = { address: "192.168.1.20" };
    discovery.receive(answer("http://192.168.1.20:49152/a.xml"), from);
    discovery.receive(answer("http://192.168.1.20:49152/a.xml"), from);
    discovery.receive(answer("http://192.168.1.20:49152/b.xml"), from);
    // At 5999 ms the repeat is refused, and 1 ms later exactly 6000 have passed and it is fetched.
    // The refused datagram must not renew the recorded time, or the last one would come only 1 ms
    // after it. b.xml has its own key and is not held back by a.xml.
    advance(5999);
    discovery.receive(answer("http://192.168.1.20:49152/a.xml"), from);
    advance(1);
    discovery.receive(answer("http://192.168.1.20:49152/a.xml"), from);
    await settle();
    expect(fetched).toEqual([
      "http://192.168.1.20:49152/a.xml",
      "http://192.168.1.20:49152/b.xml",
      "http://192.168.1.20:49152/a.xml",
    ]);
  });

  it("emits for a new device, and for a known one only 6 s after the last emission", async () => {
    const { discovery, emissions, settle, advance } = setUp();
    discovery.receive(answer("http://192.168.1.20:1/one.xml"), { address: "192.168.1.20" });
    await settle();
    // Measured from the first emission, the second device is stored at 6000 ms, the renamed
    // description at 9000 and the last one at 12000. The one at 9000 is 3000 ms after the last
    // emission and stays silent, while the one at 12000 is exactly 6000 ms after it and is
    // emitted.
    advance(6000);
    discovery.receive(answer("http://192.168.1.21:1/two.xml"), { address: "192.168.1.21" });
    await settle();
    advance(3000);
    // The same key with a new description: stored, not emitted.
    discovery.receive(answer("http://192.168.1.20:1/renamed.xml"), { address: "192.168.1.20" });
    await settle();
    expect(discovery.devices.get("http://192.168.1.20:1")?.friendlyName).toBe("192.168.1.20 /renamed.xml");
    advance(3000);
    discovery.receive(answer("http://192.168.1.20:1/again.xml"), { address: "192.168.1.20" });
    await settle();
    // The first device stays in front after its update, because setting an existing key of a Map
    // keeps its position.
    expect(emissions).toEqual([
      ["192.168.1.20 /one.xml"],
      ["192.168.1.20 /one.xml", "192.168.1.21 /two.xml"],
      ["192.168.1.20 /again.xml", "192.168.1.21 /two.xml"],
    ]);
  });

  it("ignores searches and messages without LOCATION, and only logs failed fetches", async () => {
    const { discovery, fetched, emissions, logLines, settle } = setUp();
    // This search does carry a LOCATION, so it has to be dropped for its kind. The byebye below
    // has none.
    discovery.receive(Buffer.from('M-SEARCH * HTTP/1.1\r\nMAN: "ssdp:discover"\r\nLOCATION: http://a/\r\n'), {
      address: "192.168.1.9",
    });
    discovery.receive(Buffer.from("NOTIFY * HTTP/1.1\r\nNTS: ssdp:byebye\r\n"), { address: "192.168.1.9" });
    discovery.receive(answer("http://192.168.1.9/broken.xml"), { address: "192.168.1.9" });
    await settle();
    // The fake fetcher records the location before it throws, so the failed fetch is listed
    // although nothing was stored or emitted.
    expect(fetched).toEqual(["http://192.168.1.9/broken.xml"]);
    expect(emissions).toEqual([]);
    expect(logLines.some((line) => line.includes("unreadable"))).toBe(true);
  });

  it("keeps removals until the device announces itself again", async () => {
    const { discovery, emissions, settle, advance } = setUp();
    discovery.receive(answer("http://192.168.1.20:1/one.xml"), { address: "192.168.1.20" });
    await settle();
    discovery.remove("http://192.168.1.20:1");
    expect(discovery.devices.size).toBe(0);
    // A removal does not reset the fetch time of the LOCATION, so the same announcement would be
    // ignored without this wait.
    advance(6000);
    discovery.receive(answer("http://192.168.1.20:1/one.xml"), { address: "192.168.1.20" });
    await settle();
    // Both emissions come from storing the device. The removal itself tells the listeners nothing.
    expect(emissions).toHaveLength(2);
    expect([...discovery.devices.keys()]).toEqual(["http://192.168.1.20:1"]);
  });
});

describe("DlnaDiscovery description fetches", () => {
  it("abandons a description still being fetched when it stops", async () => {
    let connectionClosed: () => void = () => undefined;
    // The executor runs at once, so `connectionClosed` is already the real resolver when the
    // server below takes it as its handler.
    const closed = new Promise<void>((resolve) => (connectionClosed = resolve));
    // A device that takes the request and never answers it.
    const device = new LoopbackServer((_, response) => response.on("close", connectionClosed));
    const origin = await device.start();
    const fetches: Promise<DlnaDevice>[] = [];
    try {
      const discovery = new DlnaDiscovery({
        log: new HostLog(() => undefined),
        // Keeps the promise of the real fetcher, because the discovery catches the rejection
        // itself and only logs it.
        fetchDescription: (location, sender, signal) => {
          fetches.push(fetchDeviceDescription(location, sender, signal));
          return fetches[0]!;
        },
      });
      discovery.receive(answer(`${origin}/description.xml`), { address: "127.0.0.1" });
      // Stopping before the request has arrived would not test a fetch that is waiting for its
      // answer.
      await vi.waitFor(() => expect(device.requests).toHaveLength(1));
      discovery.stop();
      await expect(fetches[0]).rejects.toThrow(/abandoned/);
      // The rejection shows only the client side. This waits until the server has seen the
      // connection close too.
      await closed;
    } finally {
      await device.close();
    }
  });
});

describe("DlnaDiscovery sockets", () => {
  // Node lists one such entry for each open UDP socket. The count is compared with an earlier one,
  // as other sockets may exist in the process.
  const openUdpSockets = () => process.getActiveResourcesInfo().filter((name) => name === "UDPWrap").length;

  it.each([
    ["its first", 1],
    ["its second", 2],
  ])("leaves no socket open when stopped while %s socket is being bound", async (_, stopAtBind) => {
    const before = openUdpSockets();
    // Port 0 lets the system pick a free port, so the test does not depend on 1900 being
    // available.
    const discovery = new DlnaDiscovery({ log: new HostLog(() => undefined), fetchDescription: () => Promise.reject(new Error("none")), ssdpPort: 0 });
    const bind = Socket.prototype.bind;
    let binds = 0;
    // Calls the real bind and then stops the discovery before the bind has reported back. The
    // discovery keeps its sockets in its fields only after both are bound, so `stop` finds none
    // and `start` has to close them itself.
    const spy = vi.spyOn(Socket.prototype, "bind").mockImplementation(function (this: Socket, ...args: unknown[]) {
      const result = (bind as (...all: unknown[]) => Socket).apply(this, args);
      if (++binds === stopAtBind) discovery.stop();
      return result;
    });
    try {
      await expect(discovery.start("127.0.0.1")).resolves.toBeUndefined();
    } finally {
      // The spy sits on the prototype shared by all UDP sockets, so it is removed even when the
      // expectation fails.
      spy.mockRestore();
    }
    // A closed socket leaves the list once its close has run.
    await vi.waitFor(() => expect(openUdpSockets()).toBe(before));
  });
});
