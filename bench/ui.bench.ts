import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhone } from "../e2e/support/browser";
import { startHostProcess } from "../e2e/support/host_process";
import { type BenchSuite, measureAgainst } from "./bench";

/** What the first load of the page may transfer at most. */
const FIRST_LOAD_TARGET_BYTES = 1_000_000;

/** The bytes a fresh browser receives (headers and bodies) until the root page's tabs are drawn and the network is quiet. */
async function firstLoadBytes(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser, "about:blank");
  try {
    const sizes: Promise<number>[] = [];
    page.on("requestfinished", (request) => {
      sizes.push(request.sizes().then((size) => size.responseHeadersSize + size.responseBodySize));
    });
    await page.goto(url);
    await page.getByRole("tab", { name: "Media Library" }).waitFor();
    await page.waitForLoadState("networkidle");
    return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  } finally {
    await context.close();
  }
}

export const suite: BenchSuite = {
  names: ["ui.first-load-bytes"],
  async run() {
    const scratch = await mkdtemp(path.join(tmpdir(), "kesta-bench-ui-"));
    const browser = await launchBrowser();
    let host: Awaited<ReturnType<typeof startHostProcess>> | undefined;
    try {
      const interfacesFile = path.join(scratch, "interfaces.json");
      await writeFile(interfacesFile, JSON.stringify([{ name: "lo", internal: true }, { name: "eth0" }]));
      host = await startHostProcess({ dataDir: path.join(scratch, "data"), args: ["--network-interfaces-file", interfacesFile] });
      const url = host.url;
      // The same bytes every time: the figure against the target, not against a plain tool.
      await measureAgainst("ui.first-load-bytes", () => firstLoadBytes(browser, url), async () => FIRST_LOAD_TARGET_BYTES, {
        unit: "bytes",
        vs: "target",
        target: { atMost: 1 },
        minRuns: 3,
      });
    } finally {
      await host?.stop();
      await browser.close();
      await rm(scratch, { recursive: true, force: true });
    }
  },
};
