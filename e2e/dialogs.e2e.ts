import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone } from "./support/browser";

const UI_ROOT = fileURLToPath(new URL("../src/ui", import.meta.url));
const HARNESS_ID = `${UI_ROOT}/__dialog_harness__.tsx`;

// A page with the app's frame, themes and translations and two routes, which exposes the dialogs.
const HARNESS = `
import "./config/global.css";
import "./framework/framework.css";
import { createRoot } from "react-dom/client";
import { translate } from "../common/kesta_translate";
import * as dialogs from "./config/kesta_dialog";
import { startKestaTheme } from "./config/kesta_theme";
import { BrowserHistory } from "./framework/browser_history";
import { installKesta, Kesta } from "./framework/kesta";
import { NavigatorView } from "./framework/NavigatorView";
import { KestaNavigator } from "./framework/navigator";
import { PhoneFrame } from "./framework/PhoneFrame";
import { Registry } from "./framework/registry";
import { setTranslator } from "./framework/translate";

const registry = new Registry();
const navigator = new KestaNavigator(registry, undefined, new BrowserHistory());
installKesta(registry, navigator);
setTranslator(translate);
navigator.setRoutes([
  { name: "/Home", page: () => <p>home page</p> },
  { name: "/Second", page: () => <p>second page</p> },
]);
navigator.start("/Home");
startKestaTheme(window);
window.harness = { ...dialogs, Kesta, events: [] };
createRoot(document.getElementById("root")).render(<PhoneFrame><NavigatorView navigator={navigator} /></PhoneFrame>);
`;

const HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root"></div><script type="module" src="/__dialog_harness__.tsx"></script></body></html>`;

let server: ViteDevServer;
let browser: Browser;
let address: string;
let cacheDir: string;

beforeAll(async () => {
  // A cache of its own and a fixed list of pre-bundled packages: the dev server never discovers a
  // package while a page loads, which would reload that page half-way on a cold machine.
  cacheDir = mkdtempSync(path.join(tmpdir(), "kesta-dialogs-vite-"));
  server = await createServer({
    configFile: false,
    root: UI_ROOT,
    cacheDir,
    logLevel: "error",
    optimizeDeps: {
      noDiscovery: true,
      include: ["react", "react/jsx-dev-runtime", "react-dom", "react-dom/client", "mobx", "mobx-react-lite"],
    },
    server: { host: "127.0.0.1", port: 0, hmr: false },
    plugins: [
      react(),
      {
        name: "dialog-harness",
        resolveId: (id) => (id === "/__dialog_harness__.tsx" ? HARNESS_ID : undefined),
        load: (id) => (id === HARNESS_ID ? HARNESS : undefined),
        configureServer(vite) {
          vite.middlewares.use("/harness", async (_request, response) => {
            response.setHeader("content-type", "text/html");
            response.end(await vite.transformIndexHtml("/harness", HTML));
          });
        },
      },
    ],
  });
  await server.listen();
  const port = (server.httpServer!.address() as { port: number }).port;
  address = `http://127.0.0.1:${port}/harness`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

async function harnessPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const { page } = await openPhone(browser, address, { colorScheme });
  await page.getByText("home page").waitFor();
  return page;
}

const styleOf = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** What the harness page puts on window (the dialog module, the routing layer and a scratch area). */
interface Harness {
  showTipDialog(message: string, title: string): void;
  showGetXDialog(message: string, title: string, options?: { onCancel?: () => void; onConfirm?: () => void }): void;
  showLoadingDialog(): unknown;
  hideLoadingDialog(handle: unknown): void;
  Toast: { toast(context: Element, message: string): Promise<void> };
  Kesta: { toNamed(name: string): Promise<unknown> };
  events: string[];
  loading?: unknown;
}
declare global {
  interface Window {
    harness: Harness;
  }
}

describe("dialogs in the browser", () => {
  it.each(["light", "dark"] as const)("a tip is readable in the %s scheme and its OK closes it", async (scheme) => {
    const page = await harnessPage(scheme);
    await page.evaluate(() => window.harness.showTipDialog("Network connection failed！\n Please check your network setings.", "Tip"));
    const card = page.getByRole("dialog", { name: "Tip" });
    await card.waitFor();
    expect(await styleOf(page, ".kesta-dialog-card", "background-color")).toBe(scheme === "dark" ? "rgb(244, 244, 244)" : "rgb(255, 255, 255)");
    expect(await styleOf(page, ".kesta-dialog-card", "color")).toBe("rgba(0, 0, 0, 0.867)");
    expect(await styleOf(page, ".kesta-dialog-card-message", "color")).toBe("rgba(0, 0, 0, 0.867)");
    expect(await styleOf(page, "body", "background-color")).toBe(scheme === "dark" ? "rgb(249, 255, 255)" : "rgb(245, 245, 245)");
    expect(await styleOf(page, ".kesta-barrier", "background-color")).toBe("rgba(0, 0, 0, 0.54)");
    const message = await card.locator(".kesta-dialog-card-message").boundingBox();
    expect(message!.height).toBeGreaterThan(2 * 24);
    const ok = card.getByRole("button", { name: "OK" });
    expect(await ok.boundingBox()).toMatchObject({ width: 110, height: 44 });
    await ok.click();
    await card.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("a confirm dialog runs only the tapped action; the barrier and Back close it without one", async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      const { harness } = window;
      harness.showGetXDialog("确认删除？", "提示", {
        onCancel: () => harness.events.push("cancel"),
        onConfirm: () => harness.events.push("confirm"),
      });
    });
    const card = page.getByRole("dialog", { name: "提示" });
    await card.getByRole("button", { name: "Confirm" }).click();
    expect(await page.evaluate(() => window.harness.events)).toEqual(["confirm"]);
    await expect(card.isVisible()).resolves.toBe(true);
    const cancel = card.getByRole("button", { name: "Cancel" });
    expect(await styleOf(page, ".kesta-dialog-button", "border-top-width")).toBe("1px");
    expect(await styleOf(page, ".kesta-dialog-button", "border-top-color")).toBe("rgb(0, 0, 0)");
    expect(await cancel.evaluate((element) => element.nextElementSibling?.textContent)).toBe("Confirm");
    await page.mouse.click(20, 20);
    await card.waitFor({ state: "detached" });

    await page.evaluate(() => void window.harness.Kesta.toNamed("/Second"));
    await page.getByText("second page").waitFor();
    await page.evaluate(() => window.harness.showGetXDialog("m", "Second tip"));
    await page.getByRole("dialog", { name: "Second tip" }).waitFor();
    await page.goBack();
    await page.getByRole("dialog", { name: "Second tip" }).waitFor({ state: "detached" });
    expect(await page.locator(".kesta-page:not(.kesta-leaving)").last().textContent()).toBe("second page");
    expect(await page.evaluate(() => window.harness.events)).toEqual(["confirm"]);
    await page.context().close();
  });

  it("hiding the loading dialog keeps a tip that opened over it", async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      window.harness.loading = window.harness.showLoadingDialog();
    });
    const spinner = page.locator(".kesta-loading-box");
    expect(await spinner.boundingBox()).toMatchObject({ x: (375 - 120) / 2, width: 120, height: 120 });
    expect(await styleOf(page, ".kesta-loading-box", "background-color")).toBe("rgb(0, 0, 0)");
    await page.evaluate(() => {
      const { harness } = window;
      harness.showTipDialog("Download Completed", "Tip");
      harness.hideLoadingDialog(harness.loading);
    });
    await spinner.waitFor({ state: "detached" });
    await expect(page.getByRole("dialog", { name: "Tip" }).isVisible()).resolves.toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Tip" }).waitFor({ state: "detached" });
    await page.context().close();
  });

  it("two toasts a second apart share one label, which fades two seconds after the second", async () => {
    const page = await harnessPage();
    const label = page.locator(".kesta-toast-label");
    const opacity = () => label.evaluate((element) => getComputedStyle(element).opacity);
    await page.evaluate(() => {
      const { Toast } = window.harness;
      const context = document.querySelector(".kesta-navigator")!;
      void Toast.toast(context, "first");
      setTimeout(() => void Toast.toast(context, "second"), 1000);
    });
    await expect(label.textContent()).resolves.toBe("first");
    const box = await label.evaluate((element) => element.parentElement!.getBoundingClientRect().top);
    expect(Math.round(box)).toBe(Math.round((812 * 2) / 3));
    await page.waitForTimeout(1200);
    await expect(label.textContent()).resolves.toBe("second");
    await page.waitForTimeout(1200);
    expect(await opacity()).toBe("1");
    await page.waitForTimeout(1200);
    expect(await opacity()).toBe("0");
    expect(await page.locator(".kesta-toast-overlay").count()).toBe(1);
    await page.context().close();
  });
});
