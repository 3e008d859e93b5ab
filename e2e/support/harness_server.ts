import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { createServer, type ServerOptions } from "vite";
import { iconFontPlugin } from "../../scripts/icon_font";

const UI_ROOT = fileURLToPath(new URL("../../src/ui", import.meta.url));

export interface HarnessServer {
  /** The harness page's address. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a test page made of the UI's own modules from a Vite dev server on loopback, at "/harness".
 * `source` is the page's module, resolved as if it were a file in src/ui, so it imports the UI's
 * modules by their relative paths.
 *
 * Each server has a cache of its own and pre-bundles a fixed list of packages: two servers started
 * at once on a cold machine would otherwise rewrite one shared cache under each other, and a
 * package discovered while a page loads would reload that page half-way.
 */
export async function startHarnessServer(name: string, source: string, server: ServerOptions = {}): Promise<HarnessServer> {
  const entry = `/__${name}_harness__.tsx`;
  const entryId = path.join(UI_ROOT, entry);
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root"></div><script type="module" src="${entry}"></script></body></html>`;
  const cacheDir = mkdtempSync(path.join(tmpdir(), `kesta-${name}-vite-`));
  const vite = await createServer({
    configFile: false,
    root: UI_ROOT,
    cacheDir,
    logLevel: "error",
    optimizeDeps: {
      noDiscovery: true,
      include: ["react", "react/jsx-dev-runtime", "react-dom", "react-dom/client", "mobx", "mobx-react-lite", "@trpc/client"],
    },
    server: { host: "127.0.0.1", port: 0, hmr: false, ...server },
    plugins: [
      react(),
      iconFontPlugin(UI_ROOT, path.join(cacheDir, "icons")),
      {
        name: `${name}-harness`,
        resolveId: (id) => (id === entry ? entryId : undefined),
        load: (id) => (id === entryId ? source : undefined),
        configureServer(dev) {
          dev.middlewares.use("/harness", async (_request, response) => {
            response.setHeader("content-type", "text/html");
            response.end(await dev.transformIndexHtml("/harness", html));
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error("The harness server has no address");
  const port = address.port;
  return {
    url: `http://127.0.0.1:${port}/harness`,
    close: async () => {
      await vite.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
