/*
 * Pins down how SSDP datagrams are read and written, without any network. The parsing tables feed
 * whole datagrams to parseSsdpMessage and check the kind, the location and the headers; the
 * M-SEARCH tests fix the text sent and the bounds at which a random number selects a target.
 */
import { describe, expect, it } from "vitest";
import { mSearchText, parseSsdpMessage, searchTarget } from "./ssdp_message";

const LOCATION = "http://192.168.1.20:49152/description.xml";

describe("parseSsdpMessage", () => {
  // The rows vary what the parser must tolerate: bare line feeds, letter case, blanks around names
  // and values, and blank lines before the first line, which the outer trim removes.
  it.each([
    ["a search answer", `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${LOCATION}\r\nST: ssdp:all\r\n\r\n`],
    ["an HTTP/1.0 answer", `HTTP/1.0 200 OK\r\nLocation: ${LOCATION}\r\n`],
    ["a NOTIFY", `NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nNTS: ssdp:alive\r\nLocation:${LOCATION}\r\n\r\n`],
    ["a lower-case name with blanks", `HTTP/1.1 200 OK\n location : ${LOCATION} \n`],
    ["a lower-case first word", `notify * HTTP/1.1\r\nlocation: ${LOCATION}\r\n`],
    ["surrounding blanks", `\r\n  HTTP/1.1 200 OK\r\nLOCATION: ${LOCATION}\r\n\r\n\r\n`],
  ])("finds LOCATION in %s", (_, text) => {
    const message = parseSsdpMessage(text);
    expect(message.kind).toBe("announcement");
    expect(message.kind === "announcement" && message.location).toBe(LOCATION);
  });

  it("keeps the colons of the value and the first of repeated headers", () => {
    // Only the first colon of a line separates name from value, so the USN keeps its own three.
    const message = parseSsdpMessage(`HTTP/1.1 200 OK\r\nLOCATION: ${LOCATION}\r\nLOCATION: http://10.0.0.1/x\r\nUSN: uuid:1::urn:x\r\n`);
    expect(message.kind === "announcement" && message.location).toBe(LOCATION);
    expect(message.kind === "announcement" && message.headers.get("USN")).toBe("uuid:1::urn:x");
  });

  it.each([
    ["no LOCATION", "HTTP/1.1 200 OK\r\nST: ssdp:all\r\n\r\n"],
    ["an empty LOCATION", "NOTIFY * HTTP/1.1\r\nLOCATION:\r\n"],
  ])("gives no location for %s", (_, text) => {
    const message = parseSsdpMessage(text);
    expect(message).toMatchObject({ kind: "announcement", location: undefined });
  });

  // The first line needs at least three words, so "HTTP/1.1 200" is other despite its known start,
  // while "GET / HTTP/1.1" has three but an unknown method.
  it.each([
    ["M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: \"ssdp:discover\"\r\n", "search"],
    ["HTTP/1.1 200\r\nLOCATION: http://a/\r\n", "other"],
    ["GET / HTTP/1.1\r\nLOCATION: http://a/\r\n", "other"],
    ["", "other"],
    ["garbage", "other"],
  ])("reads %j as %s", (text, kind) => {
    expect(parseSsdpMessage(text).kind).toBe(kind);
  });
});

describe("M-SEARCH", () => {
  it("has the exact text", () => {
    expect(mSearchText("ssdp:all")).toBe(
      'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\nHOST: 239.255.255.250:1900\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n',
    );
  });

  // Both bounds belong to the lower target: 0.3 still gives ssdp:all and 0.30001 the next one.
  it.each([
    [0, "ssdp:all"],
    [0.3, "ssdp:all"],
    [0.30001, "urn:schemas-upnp-org:device:MediaRenderer:1"],
    [0.6, "urn:schemas-upnp-org:device:MediaRenderer:1"],
    [0.61, "urn:schemas-upnp-org:service:AVTransport:1"],
    [0.9999, "urn:schemas-upnp-org:service:AVTransport:1"],
  ])("draws the target %s → %s", (random, target) => {
    expect(searchTarget(random)).toBe(target);
  });
});
