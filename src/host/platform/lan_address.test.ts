/*
 * Checks which addresses count as private and which one a lookup picks, without reading the
 * machine's real interfaces. The lookup cases hand in a made-up table, so the result depends on
 * the configured address and on the listed ones with their order and internal flags.
 */
import { describe, expect, it } from "vitest";
import { isLocalNetworkIP, LanAddress } from "./lan_address";

describe("isLocalNetworkIP", () => {
  // The 172 rows stand on both sides of the second part's range, 16 to 31. A leading zero is
  // allowed, but 256, a missing or extra part and a leading space fail the pattern.
  it.each([
    ["10.0.0.1", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["192.168.0.1", true],
    ["192.168.255.255", true],
    ["192.168.01.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["192.0.0.1", false],
    ["192.0.2.1", false],
    ["192.169.1.1", false],
    ["8.8.8.8", false],
    ["127.0.0.1", false],
    ["192.168.1", false],
    ["192.168.1.256", false],
    ["192.168.1.1.1", false],
    [" 192.168.1.1", false],
    ["", false],
  ])("%s → %s", (address, expected) => {
    expect(isLocalNetworkIP(address)).toBe(expected);
  });
});

describe("LanAddress", () => {
  const table = (...addresses: [string, boolean][]) => () => ({
    eth0: addresses.map(([address, internal]) => ({
      address,
      internal,
      family: "IPv4" as const,
      netmask: "255.255.255.0",
      mac: "00:00:00:00:00:00",
      cidr: null,
    })),
  });

  it("prefers a private address over a public one and skips loopback", async () => {
    // The public address comes before the private one, so taking the first external entry would
    // give 203.0.113.5.
    const lan = new LanAddress(undefined, table(["127.0.0.1", true], ["203.0.113.5", false], ["192.168.3.4", false]));
    expect(await lan.lookup()).toBe("192.168.3.4");
  });

  it("falls back to a public address, and fails without any", async () => {
    expect(await new LanAddress(undefined, table(["203.0.113.5", false])).lookup()).toBe("203.0.113.5");
    await expect(new LanAddress(undefined, table(["127.0.0.1", true])).lookup()).rejects.toThrow(/No network interface/);
  });

  // The table is empty, so the answer can come only from the configured address. Parts are read as
  // decimal: "010" gives 10, not the octal 8.
  it.each([
    ["10.9.8.7", "10.9.8.7"],
    ["192.168.01.1", "192.168.1.1"],
    ["010.000.008.010", "10.0.8.10"],
  ])("uses the configured address %s as %s", async (configured, expected) => {
    expect(await new LanAddress(configured, table()).lookup()).toBe(expected);
  });

  it("refuses a configured address that is not IPv4", async () => {
    await expect(new LanAddress("example.org", table()).lookup()).rejects.toThrow(/not a dotted IPv4/);
  });
});
