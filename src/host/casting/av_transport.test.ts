/*
 * Checks the AVTransport client at three levels: building the control URL, parsing a position
 * answer, and the full requests as a loopback HTTP server receives them. The expected XML is
 * spelled out here instead of being built with the functions under test, so a changed attribute,
 * element order or escape makes a test fail. The loopback tests share one server and one device,
 * and the server's request log and answer are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DlnaDevice } from "../../common/casting";
import { AvTransportClient, avTransportControlUrl, parsePositionInfo } from "./av_transport";
import { LoopbackServer } from "./testing/loopback_server";

const ENVELOPE_START =
  '<?xml version="1.0" encoding="utf-8" standalone="yes"?>' +
  '<s:Envelope s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/" xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
  "<s:Body>";
const ENVELOPE_END = "</s:Body></s:Envelope>";
/**
 * The arguments go in as they are, so callers must pass text that is already escaped the way the
 * client should send it.
 */
const ACTION = (name: string, args: string) =>
  `${ENVELOPE_START}<u:${name} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${args}</u:${name}>${ENVELOPE_END}`;

/**
 * Values are inserted without escaping, which lets a test put entities into an element, and a
 * field left out of the record gives an answer without that element. Track is an extra element
 * that the parser has to ignore.
 */
function positionAnswer(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join("");
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>
<u:GetPositionInfoResponse xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><Track>1</Track>${body}
</u:GetPositionInfoResponse></s:Body></s:Envelope>`;
}

const POSITION = { TrackDuration: "00:10:00", TrackURI: "http://192.168.1.5:8080/p/a.mp4", RelTime: "00:01:00", AbsTime: "00:01:00" };

describe("avTransportControlUrl", () => {
  // RenderingControl comes first and both service types are meaningless, so the right URL is found
  // only by searching the service ids.
  const device = (baseUrl: string, controlURL: string, serviceId = "urn:upnp-org:serviceId:AVTransport"): DlnaDevice => ({
    baseUrl,
    deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
    friendlyName: "r",
    services: [
      { serviceType: "x", serviceId: "urn:upnp-org:serviceId:RenderingControl", controlURL: "/rc" },
      { serviceType: "y", serviceId, controlURL },
    ],
  });

  // Whether the slash stands on the base, on the control path, on both or on neither side of the
  // join, one slash must remain; the second row has it on the base alone, the third on both.
  it.each([
    ["http://192.168.1.2:49152", "/upnp/control/avt", "http://192.168.1.2:49152/upnp/control/avt"],
    ["http://192.168.1.2:49152/", "upnp/control/avt", "http://192.168.1.2:49152/upnp/control/avt"],
    ["http://192.168.1.2:49152/", "/avt", "http://192.168.1.2:49152/avt"],
  ])("%s + %s → %s", (base, control, url) => {
    expect(avTransportControlUrl(device(base, control))).toBe(url);
  });

  it("fails without an AVTransport service", () => {
    expect(() => avTransportControlUrl(device("http://a", "/x", "urn:upnp-org:serviceId:ConnectionManager"))).toThrow(
      "not found controlURL",
    );
  });
});

describe("parsePositionInfo", () => {
  it("reads the four fields, decoding their entities", () => {
    expect(parsePositionInfo(positionAnswer({ ...POSITION, TrackURI: "http://h/a?b=1&amp;c=2" }))).toEqual({
      ...POSITION,
      TrackURI: "http://h/a?b=1&c=2",
    });
  });

  it("gives the defaults for empty elements and for an empty answer", () => {
    // An empty element and a wholly empty answer both fall back to these values, unlike a missing
    // element, which the next test expects to fail.
    const defaults = { TrackDuration: "00:00:00", TrackURI: "", RelTime: "00:00:00", AbsTime: "00:00:00" };
    expect(parsePositionInfo(positionAnswer({ TrackDuration: "", TrackURI: "", RelTime: "", AbsTime: "" }))).toEqual(
      defaults,
    );
    expect(parsePositionInfo("")).toEqual(defaults);
  });

  // The first row lacks only AbsTime, so a single absent field is enough to fail. The last is
  // well-formed XML but holds the response of a different action.
  it.each([
    ["a missing element", positionAnswer({ TrackDuration: "0:00:10", TrackURI: "", RelTime: "0:00:01" })],
    ["broken XML", "<s:Envelope><s:Body>"],
    ["another answer", `${ENVELOPE_START}<u:PlayResponse/>${ENVELOPE_END}`],
  ])("fails on %s", (_, text) => {
    expect(() => parsePositionInfo(text)).toThrow();
  });
});

describe("AvTransportClient against a renderer on loopback", () => {
  const server = new LoopbackServer(() => undefined);
  const client = new AvTransportClient();
  let device: DlnaDevice;

  beforeAll(async () => {
    const origin = await server.start();
    // The base ends in a slash and the control URL starts with one, so each request below also
    // shows that they are joined as "/ctl/avt" and not "//ctl/avt".
    device = {
      baseUrl: `${origin}/`,
      deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
      friendlyName: "Fake",
      services: [{ serviceType: "urn:schemas-upnp-org:service:AVTransport:1", serviceId: "urn:upnp-org:serviceId:AVTransport", controlURL: "/ctl/avt" }],
    };
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Without this, the check for exactly one request would also count those of earlier tests.
    server.requests.length = 0;
    // Only GetPositionInfo gets a document back; the other actions get an empty body with status
    // 200, which counts as success. Setting the answer here also undoes the 500 that the last test
    // installs.
    server.answerWith((request, response) =>
      response.writeHead(200, { "content-type": "text/xml" }).end(request.body.includes("GetPositionInfo") ? positionAnswer(POSITION) : ""),
    );
  });

  // Mixes percent escapes, which must reach the renderer unchanged, with "&", "<" and ">", which
  // must be escaped for XML.
  const url = "http://192.168.1.5:8080/Zq9/a%26b%20%E6%97%A5.mp4?x=1&y=<2>";
  const didl =
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="http://www.sec.co.kr/">' +
    '<item id="false" parentID="1" restricted="0">' +
    "<dc:title>http://192.168.1.5:8080/Zq9/a%26b%20%E6%97%A5.mp4?x=1&amp;y=&lt;2&gt;</dc:title><dc:creator>unkown</dc:creator>" +
    '<upnp:class>object.item.videoItem</upnp:class><res resolution="4"></res></item></DIDL-Lite>';
  // The metadata is XML carried as text inside XML, so it is escaped a second time: the title's
  // "&lt;2" becomes "&amp;lt;2". The ampersand has to be replaced first, or the entities made by
  // the later steps would be escaped again.
  const escapedDidl = didl
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the device. The Seek target is the answer's RelTime
  // of 00:01:00 plus 30 seconds.
  it.each([
    [
      "SetAVTransportURI",
      () => client.setUrl(device, url),
      `<InstanceID>0</InstanceID><CurrentURI>http://192.168.1.5:8080/Zq9/a%26b%20%E6%97%A5.mp4?x=1&amp;y=&lt;2&gt;</CurrentURI><CurrentURIMetaData>${escapedDidl}</CurrentURIMetaData>`,
    ],
    ["Play", () => client.play(device), "<InstanceID>0</InstanceID><Speed>1</Speed>"],
    ["Pause", () => client.pause(device), "<InstanceID>0</InstanceID>"],
    ["Stop", () => client.stop(device), "<InstanceID>0</InstanceID>"],
    ["GetPositionInfo", () => client.position(device), "<InstanceID>0</InstanceID><MediaDuration></MediaDuration>"],
    [
      "Seek",
      () => client.seekByCurrent(device, positionAnswer(POSITION), 30),
      "<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>00:01:30</Target>",
    ],
  ])("%s sends its exact body and headers", async (action, send, args) => {
    await send();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "POST", url: "/ctl/avt", body: ACTION(action, args) });
    // The double quotes are part of the header's value.
    expect(request!.headers.soapaction).toBe(`"urn:schemas-upnp-org:service:AVTransport:1#${action}"`);
    expect(request!.headers["content-type"]).toBe("text/xml");
    expect(Number(request!.headers["content-length"])).toBe(Buffer.byteLength(request!.body, "utf8"));
  });

  it("counts the length in UTF-8 bytes", async () => {
    await client.setUrl(device, "http://192.168.1.5:8080/p/日本語.mp4");
    const [request] = server.requests;
    expect(Number(request!.headers["content-length"])).toBe(Buffer.byteLength(request!.body, "utf8"));
    // Each of the three Japanese characters is one string unit but three bytes in UTF-8. The URL
    // appears in both CurrentURI and the metadata title, so the byte count exceeds the string
    // length by 12, and a length taken from the string would cut the body short.
    expect(Number(request!.headers["content-length"])).toBeGreaterThan(request!.body.length);
  });

  it("answers the raw GetPositionInfo text", async () => {
    expect(parsePositionInfo(await client.position(device))).toEqual(POSITION);
  });

  it("fails with the status and body of a refused request", async () => {
    server.answerWith((_, response) => response.writeHead(500).end("<fault>701</fault>"));
    // The base URL already ends in a slash, so appending "ctl/avt" gives the address that was
    // called.
    await expect(client.play(device)).rejects.toThrow(
      `request ${device.baseUrl}ctl/avt error , status 500 <fault>701</fault>`,
    );
  });
});
