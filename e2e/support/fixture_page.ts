/*
 * Builds a fixture page with Vite into a folder, then serves that folder over HTTP on a loopback
 * port the system picks. The build is awaited before the server exists, so a request can't meet a
 * half-written folder.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2" };

export interface FixturePage {
  url: string;
  close(): Promise<void>;
}

/** Builds one page of e2e/fixtures into `outDir` and serves it on loopback. */
export async function serveFixturePage(name: string, outDir: string): Promise<FixturePage> {
  const root = fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
  await build({ root, configFile: false, logLevel: "silent", plugins: [react()], build: { outDir, emptyOutDir: true } });
  const server = createServer((request, response) => {
    // Without its leading slashes the path resolves inside `outDir` rather than from the
    // filesystem root; "/" becomes empty and falls back to index.html.
    const relative = new URL(request.url ?? "/", "http://localhost").pathname.replace(/^\/+/, "") || "index.html";
    const file = path.resolve(outDir, relative);
    // The separator is part of the test: with an `outDir` of /tmp/out, a bare prefix would also
    // accept /tmp/out2/a.js.
    if (!file.startsWith(`${path.resolve(outDir)}${path.sep}`)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
