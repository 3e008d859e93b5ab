// Two devices that are not a working renderer, announced with NOTIFY every second: an internet
// gateway (port 49500) and a renderer whose AVTransport answers every action with status 500
// (port 49501). Argument: the address to serve and announce on.
import { createSocket } from "node:dgram";
import { createServer } from "node:http";
import { SSDP_GROUP, SSDP_PORT } from "../ssdp_message";

const [address = ""] = process.argv.slice(2);

/**
 * The values go into the XML unescaped, so they must hold no markup characters. The UDN comes from
 * the name with hyphens for spaces: "Broken Renderer" becomes "uuid:Broken-Renderer".
 */
function description(deviceType: string, name: string, service: string, serviceId: string): string {
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>
<device><deviceType>${deviceType}</deviceType><friendlyName>${name}</friendlyName><UDN>uuid:${name.replaceAll(" ", "-")}</UDN>
<serviceList><service><serviceType>${service}</serviceType><serviceId>${serviceId}</serviceId><controlURL>/control</controlURL></service></serviceList>
</device></root>`;
}

const devices = [
  {
    port: 49500,
    description: description(
      "urn:schemas-upnp-org:device:InternetGatewayDevice:1",
      "Test Gateway",
      "urn:schemas-upnp-org:service:Layer3Forwarding:1",
      "urn:upnp-org:serviceId:L3Forwarding1",
    ),
  },
  {
    port: 49501,
    description: description(
      "urn:schemas-upnp-org:device:MediaRenderer:1",
      "Broken Renderer",
      "urn:schemas-upnp-org:service:AVTransport:1",
      "urn:upnp-org:serviceId:AVTransport",
    ),
  },
];

for (const device of devices) {
  createServer((request, response) => {
    // Only the method counts, not the path: a POST to either device gets the 500, and any other
    // request gets the description.
    if (request.method === "POST") response.writeHead(500, { "content-type": "text/xml" }).end("<fault/>");
    else response.writeHead(200, { "content-type": "text/xml" }).end(device.description);
  }).listen(device.port, address);
}

const socket = createSocket("udp4");
// Port 0 takes any free port, and the multicast interface can only be set once the socket is
// bound.
socket.bind(0, address, () => {
  socket.setMulticastInterface(address);
  const announce = () => {
    for (const { port } of devices) {
      // The location header is in lower case with a space before its colon, so a receiver finds
      // the description only if it accepts both. The USN is built from the port
      // ("uuid:test-49501") and differs from the UDN in the description.
      const notify =
        `NOTIFY * HTTP/1.1\r\nHOST: ${SSDP_GROUP}:${SSDP_PORT}\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\n` +
        `location : http://${address}:${port}/description.xml\r\nUSN: uuid:test-${port}::upnp:rootdevice\r\n\r\n`;
      socket.send(notify, SSDP_PORT, SSDP_GROUP);
    }
  };
  announce();
  // Repeating lets a listener that starts late hear the devices within about a second.
  setInterval(announce, 1000);
  // Tells the parent process that the socket is bound and the first round has been handed to it.
  process.stdout.write("announcing\n");
});
