import { once } from "node:events";
import { type AddressInfo, connect, createServer } from "node:net";
import { text } from "node:stream/consumers";
import { describe, expect, it } from "vitest";
import { loopbackPair, ownConnection } from "./loopback_pair";

describe("a loopback pair", () => {
  it("carries what is written to the far end to the near one, and ends with it", async () => {
    const { near, far } = await loopbackPair();
    // `text` resolves only when the stream ends, so the far end must be ended and not merely
    // written to.
    far.end("a fragment");
    expect(await text(near)).toBe("a fragment");
  });

  it("takes its own connection and drops one another program made first", async () => {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    try {
      // Both knock before the listener accepts either.
      const stranger = connect({ host: "127.0.0.1", port }).resume();
      const far = connect({ host: "127.0.0.1", port });
      const near = await ownConnection(server, far);
      expect(near.remotePort).toBe(far.localPort);
      // This close comes because `ownConnection` destroys the accepted socket whose port does not
      // match; a stranger left open would keep the test waiting until it times out.
      await once(stranger, "close");
      near.destroy();
      far.destroy();
    } finally {
      server.close();
    }
  });
});
