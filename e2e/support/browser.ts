import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH");
}

export const PHONE = { width: 375, height: 812 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

/**
 * A new browser context with a phone-sized screen, opened at the given address. `beforeLoad` gets the
 * page before it loads, for watchers that must see the page from its first script on.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  options: { locale?: string; colorScheme?: "light" | "dark"; beforeLoad?: (page: Page) => unknown } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    locale: options.locale ?? "en-US",
    colorScheme: options.colorScheme ?? "light",
  });
  // Playwright's 30 s for a wait or a click is too short on a slow machine that is busy.
  context.setDefaultTimeout(90_000);
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await loadSteadily(page, () => page.goto(url));
  return { context, page };
}

const NETWORK_CHANGED = "net::ERR_NETWORK_CHANGED";

/**
 * Runs a navigation (`page.goto`, `page.reload`) again when Chromium cut it short because the
 * machine's network changed: tests that make network namespaces add and remove links, and Chromium
 * then fails every request in flight with ERR_NETWORK_CHANGED, which can leave a page without its
 * scripts. Resolves once the page has loaded with none of its requests cut.
 */
export async function loadSteadily(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    let cut = false;
    const onFailed = (request: Request) => {
      if (request.failure()?.errorText === NETWORK_CHANGED) cut = true;
    };
    page.on("requestfailed", onFailed);
    try {
      await navigate();
      await page.waitForLoadState("load");
    } catch (error) {
      if (!String(error).includes(NETWORK_CHANGED)) throw error;
      cut = true;
    } finally {
      page.off("requestfailed", onFailed);
    }
    if (!cut) return;
    if (attempt === 5) throw new Error(`The page kept losing its requests to network changes: ${page.url()}`);
  }
}
