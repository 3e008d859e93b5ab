/*
 * Checks which connection kinds follow from a list of network interfaces, and that the service
 * builds that list anew at each check. The classifier gets interfaces made by hand and the service
 * reads them from a JSON file, so the machine's own network plays no part.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { classifyInterfaces, Connectivity, fixtureInterfaces, type NetInterface } from "./connectivity";

/**
 * Neither internal nor wireless by default, so the name alone decides the kind unless `extra` says
 * otherwise.
 */
const up = (name: string, extra: Partial<NetInterface> = {}): NetInterface => ({ name, internal: false, wireless: false, ...extra });
const loopback = up("lo", { internal: true });

describe("the interface classifier", () => {
  // "docker0" matches none of the known prefixes and counts as ethernet like "eth0", so the two
  // give one entry. "eth1" becomes "wifi" because the wireless flag is looked at before the name.
  it.each([
    ["Wi-Fi and a VPN", [loopback, up("wlp2s0"), up("tun0")], ["wifi", "vpn"]],
    ["ethernet alone", [loopback, up("enp3s0")], ["ethernet"]],
    ["only loopback", [loopback], ["none"]],
    ["no interface at all", [], ["none"]],
    ["a wireless card with a wired-looking name", [up("eth1", { wireless: true })], ["wifi"]],
    ["mobile data, WireGuard and Bluetooth tethering", [up("wwan0"), up("wg0"), up("bnep0")], ["mobile", "vpn", "bluetooth"]],
    ["two wired ports, reported once", [up("eth0"), up("docker0")], ["ethernet"]],
  ])("%s", (_name, interfaces, kinds) => {
    expect(classifyInterfaces(interfaces)).toEqual(kinds);
  });

  it("reads the interfaces again at every check when they come from a file", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "kesta-net-"));
    try {
      const file = path.join(folder, "interfaces.json");
      // Made before the file exists, which works because the lister reads it only when a check
      // runs.
      const connectivity = new Connectivity(fixtureInterfaces(file));
      await writeFile(file, JSON.stringify([{ name: "lo", internal: true }]));
      expect(await connectivity.checkConnectivity()).toEqual(["none"]);
      // Flags left out default to false in the schema, so a name is enough for a wired interface.
      await writeFile(file, JSON.stringify([{ name: "eth0" }]));
      expect(await connectivity.checkConnectivity()).toEqual(["ethernet"]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
