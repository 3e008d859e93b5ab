// A network device that is no renderer (an internet gateway): it serves its description and
// announces itself with NOTIFY every second. Arguments: its address and HTTP port.
import { createSocket } from "node:dgram";
import { createServer } from "node:http";
import { SSDP_GROUP, SSDP_PORT } from "../ssdp_message";

const [address = "", port = "49500"] = process.argv.slice(2);
const description = `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>
<device><deviceType>urn:schemas-upnp-org:device:InternetGatewayDevice:1</deviceType>
<friendlyName>Test Gateway</friendlyName><UDN>uuid:kesta-test-gateway</UDN>
<serviceList><service><serviceType>urn:schemas-upnp-org:service:Layer3Forwarding:1</serviceType>
<serviceId>urn:upnp-org:serviceId:L3Forwarding1</serviceId><controlURL>/l3f</controlURL></service></serviceList>
</device></root>`;

// Every path gets the same description, so the server does not check for /gateway.xml.
createServer((_, response) => response.writeHead(200, { "content-type": "text/xml" }).end(description)).listen(
  Number(port),
  address,
);
const socket = createSocket("udp4");
// Port 0 takes any free port, as this socket only sends. The multicast interface can be set only
// once the socket is bound, hence inside the callback.
socket.bind(0, address, () => {
  socket.setMulticastInterface(address);
  // The header is deliberately loose: parseSsdpMessage has to trim and upper-case "location "
  // before it finds LOCATION.
  const notify = Buffer.from(
    `NOTIFY * HTTP/1.1\r\nHOST: ${SSDP_GROUP}:${SSDP_PORT}\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\n` +
      `location : http://${address}:${port}/gateway.xml\r\nUSN: uuid:kesta-test-gateway::upnp:rootdevice\r\n\r\n`,
  );
  const announce = () => socket.send(notify, SSDP_PORT, SSDP_GROUP);
  announce();
  // Repeating lets a listener that starts later still hear the gateway, and the timer keeps
  // running until the process is ended.
  setInterval(announce, 1000);
  process.stdout.write("announcing\n");
});
