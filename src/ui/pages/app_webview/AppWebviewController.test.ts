/*
 * Drives the web page controller by hand, without rendering its view, against a small fake host
 * and the test routing. Each test opens the route first, because `onInit` reads its page, title
 * and url from the route arguments. The results are read from the navigator: its stack of open
 * entries and its snackbars.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { AppWebviewController, type WebPageHost } from "./AppWebviewController";
import { settle, silenceDevLog } from "../../framework/testing/page_test_support";

silenceDevLog();

beforeEach(() => {
  installTestRouting(["/", "/AppWebviewView"]);
  Kesta.navigator.start("/");
});

describe("the web page", () => {
  it("puts up no loading dialog once the user has gone back", async () => {
    void Kesta.toNamed("/AppWebviewView", { arguments: { page: "0", title: "Privacy", url: "https://example.test/privacy" } });
    // Holds the resolver of the pending host call, so the test decides when the reply comes.
    let answer!: (prefix: string) => void;
    const api: WebPageHost = {
      blockedNavigationPrefix: () => new Promise((done) => (answer = done)),
      refusesFraming: async () => false,
    };
    const controller = new AppWebviewController(api);
    controller.onInit();
    Kesta.back();
    controller.onClose();
    // The reply arrives only after the page was closed, so `webviewControllerInit` resumes late
    // and has to stop before it shows the dialog.
    answer("");
    await settle();
    expect(Kesta.navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name)).toEqual(["/"]);
  });
});

describe("the page's Toaster messages", () => {
  it("show one snackbar at a time: a new message replaces the one showing", () => {
    void Kesta.toNamed("/AppWebviewView", { arguments: { page: "0", title: "Terms", url: "https://example.test/terms" } });
    const controller = new AppWebviewController({ blockedNavigationPrefix: async () => "", refusesFraming: async () => false });
    controller.onInit();
    // An empty object is enough, since `onFrameMessage` only compares the event's source with the
    // frame by identity. The origin must match the one of the route's url.
    const frame = {} as Window;
    for (const message of ["one", "two", "three"]) {
      controller.onFrameMessage({ source: frame, origin: "https://example.test", data: { channel: "Toaster", message } } as MessageEvent, frame);
    }
    expect(Kesta.navigator.snacks.map((snack) => snack.message)).toEqual([`${tr("tip")}: three`]);
  });
});
