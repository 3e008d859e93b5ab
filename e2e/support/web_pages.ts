/*
 * Serves a fixed table of pages from memory on a loopback port the system picks. Pages are looked
 * up by path alone, so "/a?x=1" gets the page stored under "/a", and a path without an entry gets
 * a 404 at once.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface WebPage {
  body: string;
  headers?: Record<string, string>;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
}

export interface WebPages {
  origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

/** A small web server on loopback that answers each path with a fixed page. */
export async function serveWebPages(pages: Record<string, WebPage>): Promise<WebPages> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const page = pages[new URL(request.url ?? "/", "http://localhost").pathname];
    if (!page) {
      response.writeHead(404).end("not found");
      return;
    }
    setTimeout(() => {
      // The page's own headers come last, so a lower-case "content-type" among them replaces the
      // HTML default.
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...page.headers }).end(page.body);
    }, page.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back once no connection is left, so a browser's kept-alive or delayed one
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
