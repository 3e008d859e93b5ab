/*
 * Checks how the XML description of a device becomes a device record, and which device types and
 * addresses are accepted. The parser and the supported-device check are called directly with
 * literal input, while the fetcher runs against a real HTTP server on the loopback interface. That
 * server is shared by the fetch tests, so a test that depends on an answer sets it before
 * fetching.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isSupportedDevice } from "../../common/casting";
import { DESCRIPTION_LIMIT_BYTES, fetchDeviceDescription } from "./description_fetcher";
import { parseDeviceDescription } from "./device_description";
import { LoopbackServer } from "./testing/loopback_server";

const LOCATION = "http://192.168.1.20:49152/description.xml";

/**
 * Both arguments go in as raw markup, so text in them must already be escaped. `urlBase` lands
 * beside the device element, as a child of root, because that is where the parser looks it up.
 */
function description(device: string, urlBase = ""): string {
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>${urlBase}
  <device>${device}</device>
</root>`;
}

const SERVICES = `<serviceList>
  <service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>
    <serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId><controlURL>/cm/control</controlURL></service>
  <service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>
    <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>/upnp/control/rendertransport1</controlURL></service>
</serviceList>`;

/**
 * The escaped ampersand has to come back decoded, as "Living room & kitchen" in the expectations
 * below.
 */
const RENDERER = `<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
<friendlyName>Living room &amp; kitchen</friendlyName>${SERVICES}`;

describe("parseDeviceDescription", () => {
  it("reads a renderer, its base URL from LOCATION and its services in order", () => {
    // Without a URLBase the base is the origin of LOCATION, so "/description.xml" is dropped and
    // no slash is left at the end. Comparing the whole array also fixes the order of the services.
    expect(parseDeviceDescription(description(RENDERER), LOCATION)).toEqual({
      baseUrl: "http://192.168.1.20:49152",
      deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
      friendlyName: "Living room & kitchen",
      services: [
        {
          serviceType: "urn:schemas-upnp-org:service:ConnectionManager:1",
          serviceId: "urn:upnp-org:serviceId:ConnectionManager",
          controlURL: "/cm/control",
        },
        {
          serviceType: "urn:schemas-upnp-org:service:AVTransport:1",
          serviceId: "urn:upnp-org:serviceId:AVTransport",
          controlURL: "/upnp/control/rendertransport1",
        },
      ],
    });
  });

  it("takes URLBase when given and reads a single service", () => {
    // XML readers often hand out a lone child as an object instead of a list, so a device with one
    // service needs its own case.
    const one = `<deviceType>t</deviceType><friendlyName>x</friendlyName><serviceList><service>
      <serviceType>a</serviceType><serviceId>b</serviceId><controlURL>c</controlURL></service></serviceList>`;
    const device = parseDeviceDescription(description(one, "<URLBase>http://192.168.1.20:8000/</URLBase>"), LOCATION);
    // A given URLBase is kept as written, including the closing slash that an origin would not
    // have.
    expect(device.baseUrl).toBe("http://192.168.1.20:8000/");
    expect(device.services).toEqual([{ serviceType: "a", serviceId: "b", controlURL: "c" }]);
  });

  // Each row leaves out one required element and keeps the others, and the pattern checks that the
  // error names the one that is absent.
  it.each([
    ["no deviceType", `<friendlyName>x</friendlyName>${SERVICES}`, /deviceType/],
    ["no friendlyName", `<deviceType>t</deviceType>${SERVICES}`, /friendlyName/],
    ["no serviceList", "<deviceType>t</deviceType><friendlyName>x</friendlyName>", /serviceList/],
    [
      "a service without controlURL",
      "<deviceType>t</deviceType><friendlyName>x</friendlyName><serviceList><service><serviceType>a</serviceType><serviceId>b</serviceId></service></serviceList>",
      /controlURL/,
    ],
  ])("fails on %s", (_, device, error) => {
    expect(() => parseDeviceDescription(description(device), LOCATION)).toThrow(error);
  });

  it("fails on a document that is not well-formed", () => {
    expect(() => parseDeviceDescription("<root><device>", LOCATION)).toThrow(/well-formed/);
  });

  it("never expands entities the document defines", () => {
    // Expanded, the name would be 40 characters: four references to an entity of ten. Nesting such
    // definitions multiplies the size at each level, so the reference has to stay as literal text.
    // The empty serviceList satisfies the parser, which asks just for its presence.
    const xml = `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY big "AAAAAAAAAA"><!ENTITY bigger "&big;&big;&big;&big;">]>
<root><device><deviceType>t</deviceType><friendlyName>&bigger;</friendlyName><serviceList/></device></root>`;
    expect(parseDeviceDescription(xml, LOCATION).friendlyName).toBe("&bigger;");
  });
});

describe("isSupportedDevice", () => {
  // The last two rows have the same device type and differ in the key alone, so there the key
  // decides the result.
  it.each([
    ["http://192.168.1.20:49152", "urn:schemas-upnp-org:device:MediaRenderer:1", true],
    ["http://192.168.1.20:49152", "urn:schemas-upnp-org:service:AVTransport:1", true],
    ["http://192.168.1.20:49152", "urn:schemas-upnp-org:device:MediaServer:1", true],
    ["http://192.168.1.30/MediaServer/", "urn:schemas-upnp-org:device:InternetGatewayDevice:1", true],
    ["http://192.168.1.1:1900", "urn:schemas-upnp-org:device:InternetGatewayDevice:1", false],
  ])("%s %s → %s", (key, deviceType, supported) => {
    expect(isSupportedDevice(key, deviceType)).toBe(supported);
  });
});

describe("fetchDeviceDescription", () => {
  const server = new LoopbackServer(() => undefined);
  // Filled in by beforeAll, because the port is known only once the server has started.
  let origin = "";
  beforeAll(async () => {
    origin = await server.start();
  });
  afterAll(() => server.close());

  const answer = (status: number, body: string) =>
    server.answerWith((_, response) => response.writeHead(status, { "content-type": "text/xml" }).end(body));

  it("fetches a description from its sender", async () => {
    answer(200, description(RENDERER));
    const device = await fetchDeviceDescription(`${origin}/description.xml`, "127.0.0.1");
    expect(device.friendlyName).toBe("Living room & kitchen");
    expect(device.baseUrl).toBe(origin);
  });

  // The locations are functions because the table is built while tests are collected, before
  // beforeAll has set `origin`.
  it.each([
    ["another host than the sender", (o: string) => `${o}/d.xml`, "192.168.1.20", /does not point at its sender/],
    ["https", (o: string) => `${o.replace("http:", "https:")}/d.xml`, "127.0.0.1", /not an http address/],
    ["file", () => "file:///etc/passwd", "127.0.0.1", /not an http address/],
    ["a host name", (o: string) => `${o.replace("127.0.0.1", "localhost")}/d.xml`, "127.0.0.1", /does not point/],
    ["no address", () => "not a url", "127.0.0.1", /not an address/],
  ])("refuses a LOCATION with %s without a request", async (_, location, sender, error) => {
    // The server also holds the requests of earlier tests, so the count is compared with its value
    // before the call, not with zero.
    const before = server.requests.length;
    await expect(fetchDeviceDescription(location(origin), sender)).rejects.toThrow(error);
    expect(server.requests.length).toBe(before);
  });

  it("refuses a URLBase that points elsewhere", async () => {
    // LOCATION passes here and the request is made. The refusal comes from the second check, on
    // the base URL read out of the answer.
    answer(200, description(RENDERER, "<URLBase>http://10.0.0.1:8080/</URLBase>"));
    await expect(fetchDeviceDescription(`${origin}/d.xml`, "127.0.0.1")).rejects.toThrow(/URLBase/);
  });

  it("refuses a non-200 answer and a body over the limit", async () => {
    // The body is not XML, so the status has to be checked before parsing for this error to
    // appear.
    answer(404, "missing");
    await expect(fetchDeviceDescription(`${origin}/d.xml`, "127.0.0.1")).rejects.toThrow(/status 404/);
    // The filler alone is exactly the limit, 262144 bytes, and the markup around it pushes the
    // body over. A body of exactly the limit would still be accepted.
    answer(200, description(`${RENDERER}<x>${"x".repeat(DESCRIPTION_LIMIT_BYTES)}</x>`));
    await expect(fetchDeviceDescription(`${origin}/d.xml`, "127.0.0.1")).rejects.toThrow(/larger than/);
  });

  it("does not follow a redirect", async () => {
    // The 302 is handled like any other status than 200, so the host named in the header is not
    // contacted.
    server.answerWith((_, response) => response.writeHead(302, { location: "http://10.0.0.1/" }).end());
    await expect(fetchDeviceDescription(`${origin}/d.xml`, "127.0.0.1")).rejects.toThrow(/status 302/);
  });
});
