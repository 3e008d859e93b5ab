import { createServer, type Server, type Socket, connect } from "node:net";

const LOOPBACK = "127.0.0.1";

/**
 * The two ends of one TCP connection on the loopback interface, both made by this process. Handed to a
 * child as its output, `far` is a channel whose kernel buffers grow to megabytes, where a pipe or a
 * socketpair holds some 200 KB: a child that writes in bursts then does not stop for the reader to wake.
 * The listener lives only until the connection is made, and any connection but this process's own
 * (another local program that found the port) is dropped.
 */
export async function loopbackPair(): Promise<{ near: Socket; far: Socket }> {
  const server = createServer();
  try {
    const port = await listen(server);
    const far = connect({ host: LOOPBACK, port, noDelay: true });
    try {
      return { near: await ownConnection(server, far), far };
    } catch (error) {
      far.destroy();
      throw error;
    }
  } finally {
    server.close();
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      if (address && typeof address === "object") resolve(address.port);
      else reject(new Error("The loopback listener has no port"));
    });
  });
}

/** The connection `server` accepted from `far`, told apart from others by its address and port. */
export function ownConnection(server: Server, far: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const accepted: Socket[] = [];
    const settle = (): void => {
      // Until `far` is connected its own port is unknown, and no accepted connection can be judged.
      if (far.connecting) return;
      for (const socket of accepted.splice(0)) {
        if (socket.remoteAddress === far.localAddress && socket.remotePort === far.localPort) {
          far.off("error", reject);
          resolve(socket);
        } else socket.destroy();
      }
    };
    server.on("connection", (socket) => {
      accepted.push(socket);
      settle();
    });
    far.once("connect", settle);
    far.once("error", reject);
  });
}
