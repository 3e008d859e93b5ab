/*
 * Tests the app's dialogs, toasts and Back handling in a real browser, on a small page bundled
 * from the source text in HARNESS. That page puts the dialog functions, the router and a few
 * helpers on window.harness, and the tests call them through page.evaluate, then check the DOM,
 * computed styles, the navigator's stack or the browser's history. The server and browser are
 * shared, but a test gets its page from harnessPage and closes that page's context itself when
 * done.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone } from "./support/browser";
import { type HarnessServer, startHarnessServer } from "./support/harness_server";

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
  { name: "/Third", page: () => <p>third page</p> },
]);
navigator.start("/Home");
startKestaTheme(window);
const handles = {};
// One step of a sequence: "page /Second", "sheet options", "dialog tip", "close options" or "back".
const step = (text) => {
  const [verb, name] = text.split(" ");
  if (verb === "page") void Kesta.toNamed(name);
  else if (verb === "sheet") handles[name] = Kesta.bottomSheet(<p>{name}</p>, { name });
  else if (verb === "dialog") handles[name] = Kesta.dialog(<p>{name}</p>, { name });
  else if (verb === "close") handles[name].close();
  else Kesta.back();
};
const live = () => navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name);
window.harness = { ...dialogs, Kesta, events: [], step, live };
createRoot(document.getElementById("root")).render(<PhoneFrame><NavigatorView navigator={navigator} /></PhoneFrame>);
`;


let harness: HarnessServer;
let browser: Browser;
let address: string;

// The address is kept because the history tests compare the page's final URL with it, exactly.
beforeAll(async () => {
  harness = await startHarnessServer("dialogs", HARNESS);
  address = harness.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * Opens a fresh harness page. The script sets window.harness before it renders, so once "home
 * page" is visible the tests can use the harness at once. The caller owns the page and must close
 * its context.
 */
async function harnessPage(colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const { page } = await openPhone(browser, address, { colorScheme });
  await page.getByText("home page").waitFor();
  return page;
}

/**
 * Reads the computed value from the first match, so colours come back in the browser's rgb() form
 * whatever the stylesheet wrote. The property name is passed as an argument because the callback
 * runs in the page and cannot see variables of this function.
 */
const styleOf = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** What the harness page puts on window (the dialog module, the routing layer and a scratch area). */
interface Harness {
  /**
   * These signatures are kept in step with HARNESS by hand: that source is a string, so the type
   * checker does not compare the two.
   */
  showTipDialog(message: string, title: string): void;
  showGetXDialog(message: string, title: string, options?: { onCancel?: () => void; onConfirm?: () => void }): void;
  showLoadingDialog(): unknown;
  hideLoadingDialog(handle: unknown): void;
  Toast: { toast(context: Element, message: string): Promise<void> };
  Kesta: { toNamed(name: string): Promise<unknown> };
  /**
   * Callbacks running in the page record themselves here, and the test reads the list back with a
   * later evaluate. It starts empty on every page load.
   */
  events: string[];
  /**
   * Holds the loading dialog's handle inside the page between two evaluate calls, so it need not
   * be serialised out to the test and back.
   */
  loading?: unknown;
  step(text: string): void;
  /**
   * Names of the stack's items from bottom to top, without those still animating out.
   */
  live(): string[];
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
    // Only the size is compared; toMatchObject ignores the x and y that boundingBox also returns.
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
    // Confirm runs its callback but leaves the card open; closing is up to the callback, as the
    // next test's onConfirm does with a step back.
    await expect(card.isVisible()).resolves.toBe(true);
    const cancel = card.getByRole("button", { name: "Cancel" });
    expect(await styleOf(page, ".kesta-dialog-button", "border-top-width")).toBe("1px");
    expect(await styleOf(page, ".kesta-dialog-button", "border-top-color")).toBe("rgb(0, 0, 0)");
    expect(await cancel.evaluate((element) => element.nextElementSibling?.textContent)).toBe("Confirm");
    // This point near the corner lies on the barrier, outside the card.
    await page.mouse.click(20, 20);
    await card.waitFor({ state: "detached" });

    // The void drops the promise of toNamed, so evaluate returns without waiting for it to settle.
    await page.evaluate(() => void window.harness.Kesta.toNamed("/Second"));
    await page.getByText("second page").waitFor();
    await page.evaluate(() => window.harness.showGetXDialog("m", "Second tip"));
    await page.getByRole("dialog", { name: "Second tip" }).waitFor();
    await page.goBack();
    await page.getByRole("dialog", { name: "Second tip" }).waitFor({ state: "detached" });
    // Back must take away the dialog alone. Pages on their way out are excluded, so the last one
    // left is the page on top.
    expect(await page.locator(".kesta-page:not(.kesta-leaving)").last().textContent()).toBe("second page");
    // Still the single confirm from before: the tap on the barrier closed the first dialog without
    // running its onCancel.
    expect(await page.evaluate(() => window.harness.events)).toEqual(["confirm"]);
    await page.context().close();
  });

  it("a key pressed on a dialog's button while it fades out does nothing more", async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.harness.step("page /Second"));
    await page.getByText("second page").waitFor();
    // As the app's questions do: the confirm closes the dialog, then acts.
    await page.evaluate(() => {
      const { harness } = window;
      harness.showGetXDialog("Delete?", "Tip", {
        onConfirm: () => {
          harness.step("back");
          harness.events.push("confirm");
        },
      });
    });
    // Focus stays on the button after the first Enter starts the fade, which is how a second Enter
    // could press it again.
    await page.getByRole("dialog", { name: "Tip" }).getByRole("button", { name: "Confirm" }).focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".kesta-leaving").count()).toBe(0);
    // If the second Enter had got through, there would be two confirms, and its extra step back
    // would have taken /Second off the stack.
    expect(await page.evaluate(() => [window.harness.events, window.harness.live()])).toEqual([["confirm"], ["/Home", "/Second"]]);
    await page.context().close();
  });

  it("hiding the loading dialog keeps a tip that opened over it", async () => {
    const page = await harnessPage();
    await page.evaluate(() => {
      window.harness.loading = window.harness.showLoadingDialog();
    });
    const spinner = page.locator(".kesta-loading-box");
    // The box is centred on a screen 375 px wide: (375 - 120) / 2 = 127.5 px from the left.
    expect(await spinner.boundingBox()).toMatchObject({ x: (375 - 120) / 2, width: 120, height: 120 });
    expect(await styleOf(page, ".kesta-loading-box", "background-color")).toBe("rgb(0, 0, 0)");
    // The tip opens above the loading dialog before that is hidden, so hiding has to remove the
    // item its handle names and not whatever is on top.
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
    // The page's clock stands still and moves only as far as runFor takes it.
    await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
    await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
    const label = page.locator(".kesta-toast-label");
    // The opacity the label is set to and the transition declared to reach it, never a moment of it.
    const target = () => label.evaluate((element: HTMLElement) => [element.style.opacity, element.style.transition]);
    // This setTimeout belongs to the page's stopped clock as well, so the second toast appears
    // only when runFor has advanced 1000 ms.
    await page.evaluate(() => {
      const { Toast } = window.harness;
      const context = document.querySelector(".kesta-navigator")!;
      void Toast.toast(context, "first");
      setTimeout(() => void Toast.toast(context, "second"), 1000);
    });
    // The polling itself runs in the test process on real time, so it works while the page's clock
    // is paused.
    await expect.poll(() => label.textContent()).toBe("first");
    const box = await label.evaluate((element) => element.parentElement!.getBoundingClientRect().top);
    // The label's parent starts two thirds down a screen 812 px high: 1624 / 3 is 541.33, rounded
    // to 541.
    expect(Math.round(box)).toBe(Math.round((812 * 2) / 3));
    await page.clock.runFor(1000);
    await expect.poll(() => label.textContent()).toBe("second");
    // The first toast's two seconds are over, but the second's are not.
    await page.clock.runFor(1900);
    // At this point 2900 ms have passed since the first toast and 1900 since the second. A hide
    // timer left over from the first would have set the opacity to 0 already.
    expect(await target()).toEqual(["1", "opacity 100ms"]);
    // Completes the second toast's 2000 ms, when the fade-out begins.
    await page.clock.runFor(100);
    await expect.poll(target).toEqual(["0", "opacity 400ms"]);
    expect(await label.textContent()).toBe("second");
    // One overlay in the DOM shows that the second toast reused the first one's label and did not
    // stack another over it.
    expect(await page.locator(".kesta-toast-overlay").count()).toBe(1);
    await page.context().close();
  });

  it("hides a toast two seconds on also when the clock is set back meanwhile", async () => {
    const page = await harnessPage();
    await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
    await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
    const label = page.locator(".kesta-toast-label");
    await page.evaluate(() => void window.harness.Toast.toast(document.querySelector(".kesta-navigator")!, "renderer refused"));
    await expect.poll(() => label.evaluate((element: HTMLElement) => element.style.opacity)).toBe("1");
    // The system's clock steps back a second (a time sync, say) while the toast is shown.
    await page.clock.setSystemTime(new Date("2026-01-01T00:00:00Z"));
    await page.clock.runFor(2000);
    await expect.poll(() => label.evaluate((element: HTMLElement) => element.style.opacity)).toBe("0");
    await page.context().close();
  });
});

// Each inner list runs in one task, as a tap that closes one item and opens the next does.
const SEQUENCES: [string, string[][], string[]][] = [
  ["a sheet that opens another as it closes", [["sheet options"], ["close options", "sheet speed"]], ["speed"]],
  [
    "a sheet closed by its row, then opened again",
    [["sheet options"], ["close options"], ["sheet options"], ["close options", "sheet audio"]],
    ["audio"],
  ],
  ["dialogs over a page", [["page /Second"], ["dialog first"], ["close first", "dialog second"]], ["/Second", "second"]],
  ["a page replaced by another", [["page /Second"], ["back", "page /Third"], ["sheet options"]], ["/Third", "options"]],
  ["a sheet closed under a dialog", [["sheet options"], ["dialog tip"], ["close options"], ["sheet speed"]], ["tip", "speed"]],
];

describe("Back and the browser's history", () => {
  // One page goes through every sequence: each one ends where the next begins, on the home page.
  it.each(["browser Back", "Escape"] as const)("each %s closes the top item, the last lands on the home page", async (by) => {
    // The page is opened once for all sequences, so an entry left behind by one of them would
    // upset the next.
    const page = await harnessPage();
    for (const [name, steps, open] of SEQUENCES) {
      for (const group of steps) {
        // One evaluate per group runs its steps in a single task, with no chance for a history
        // event to arrive between them.
        await page.evaluate((texts) => {
          for (const text of texts) window.harness.step(text);
        }, group);
      }
      // For "dialogs over a page" this is /Home, /Second, second: the dialog "first" was closed in
      // the same task that opened "second".
      const expected = ["/Home", ...open];
      expect(await page.evaluate(() => window.harness.live()), name).toEqual(expected);
      // Takes one item off per round and expects the stack to follow. With /Home, tip, speed the
      // first Back must leave /Home and tip, the second /Home alone.
      while (expected.length > 1) {
        expected.pop();
        if (by === "Escape") await page.keyboard.press("Escape");
        else await page.goBack();
        // Polled because the browser reports a step through its history asynchronously. The
        // sequence's name goes along as the message, so a failure tells which one broke.
        await expect.poll(() => page.evaluate(() => window.harness.live()), { message: name }).toEqual(expected);
      }
      // Nothing is left over in either direction: the page is still the app, and no entry of ours
      // waits behind the home page's.
      expect(page.url(), name).toBe(address);
      // Depth 1 is the home page's own entry, so the closed items have given back the entries they
      // added on top of it.
      expect(await page.evaluate(() => window.history.state), name).toEqual({ kestaDepth: 1 });
    }
    await page.context().close();
  });
});
