/*
 * Checks, by tables of headers, which Host and Origin values OwnAddress accepts for a given
 * listening address and port. It only compares text, so no socket is opened.
 */
import { describe, expect, it } from "vitest";
import { OwnAddress } from "./own_address";

describe("the host's own address", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1:4380", true],
    ["127.0.0.1", "localhost:4380", true],
    ["127.0.0.1", "LOCALHOST:4380", true],
    ["127.0.0.1", "127.0.0.1:4381", false],
    ["127.0.0.1", "127.0.0.1", false],
    ["127.0.0.1", "127.0.0.2:4380", false],
    ["127.0.0.1", "rebound.example:4380", false],
    ["127.0.0.1", "127.0.0.1.nip.example:4380", false],
    ["127.0.0.1", "", false],
    ["127.0.0.1", undefined, false],
    ["::1", "[::1]:4380", true],
    ["::1", "localhost:4380", true],
    ["::1", "::1:4380", false],
    ["::1", "127.0.0.1:4380", false],
    ["192.168.1.20", "192.168.1.20:4380", true],
    ["192.168.1.20", "localhost:4380", false],
    ["0.0.0.0", "192.168.1.20:4380", true],
    ["0.0.0.0", "localhost:4380", true],
    ["0.0.0.0", "kesta.lan:4380", false],
  ])("listening on %s, the Host %s is its own: %s", (address, header, own) => {
    expect(new OwnAddress(address, 4380).isOwnHost(header)).toBe(own);
  });

  it("takes a missing port as port 80", () => {
    expect(new OwnAddress("127.0.0.1", 80).isOwnHost("127.0.0.1")).toBe(true);
    expect(new OwnAddress("127.0.0.1", 80).isOwnOrigin("http://127.0.0.1")).toBe(true);
  });

  // "null" and "not an origin" do not parse as URLs, which counts as a refusal and not as an
  // error.
  it.each([
    ["http://127.0.0.1:4380", true],
    ["http://localhost:4380", true],
    ["https://127.0.0.1:4380", false],
    ["http://127.0.0.1:4381", false],
    ["http://rebound.example:4380", false],
    ["null", false],
    ["not an origin", false],
    [undefined, false],
  ])("the Origin %s is a page of its own: %s", (origin, own) => {
    expect(new OwnAddress("127.0.0.1", 4380).isOwnOrigin(origin)).toBe(own);
  });
});
