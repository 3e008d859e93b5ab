/*
 * Gives a test a real HTTP endpoint whose answers it scripts and whose traffic it can inspect
 * afterwards. A request is recorded once its body is complete and then passed to the current
 * handler, which must end the response itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** A small HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly server: Server;

  constructor(private handler: (request: RecordedRequest, response: ServerResponse) => void) {
    this.server = createServer((request, response) => {
      // Joined before decoding, so a character split between two chunks survives.
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const recorded = {
          method: request.method ?? "",
          url: request.url ?? "",
          headers: request.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.requests.push(recorded);
        // The handler is looked up at this moment, so `answerWith` also applies to a request whose
        // body is still arriving.
        this.handler(recorded, response);
      });
    });
  }

  answerWith(handler: (request: RecordedRequest, response: ServerResponse) => void): void {
    this.handler = handler;
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers in parallel tests don't collide.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // Connections kept alive by a client would otherwise delay the callback of `close`.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
