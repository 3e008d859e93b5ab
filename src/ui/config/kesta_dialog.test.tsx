import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { translate } from "../../common/kesta_translate";
import { installKesta, Kesta } from "../framework/kesta";
import { localeState } from "../framework/locale";
import { KestaNavigator } from "../framework/navigator";
import { Registry } from "../framework/registry";
import { setTranslator } from "../framework/translate";
import { DialogButton, hideLoadingDialog, showGetXDialog, showLoadingDialog, showTipDialog } from "./kesta_dialog";
import { KestaThemeLight, themeState } from "./kesta_theme";

let navigator: KestaNavigator;

beforeEach(() => {
  const registry = new Registry(() => undefined);
  navigator = new KestaNavigator(registry, () => undefined, undefined, 0);
  navigator.setRoutes([{ name: "/Home", page: () => <div /> }]);
  navigator.start("/Home");
  installKesta(registry, navigator);
  setTranslator(translate);
  themeState.show(KestaThemeLight);
});

afterEach(() => localeState.update({ languageCode: "en", countryCode: "US" }));

const open = () => navigator.stack.filter((item) => item.phase !== "leaving").map((item) => item.name);
const top = () => navigator.top!.element as ReactElement<Record<string, unknown>>;

describe("loading dialog", () => {
  it("closes exactly its own dialog, even under a tip that opened over it", () => {
    const loading = showLoadingDialog();
    showTipDialog("Upload completed", "Tip");
    expect(open()).toEqual(["/Home", "loading", "dialog"]);
    hideLoadingDialog(loading);
    expect(open()).toEqual(["/Home", "dialog"]);
    expect(renderToStaticMarkup(top())).toContain("Upload completed");
  });

  it("does nothing once it is gone, whatever is on top then", () => {
    const loading = showLoadingDialog();
    Kesta.back();
    showTipDialog("later", "Tip");
    hideLoadingDialog(loading);
    hideLoadingDialog(loading);
    expect(open()).toEqual(["/Home", "dialog"]);
  });

  it("leaves the page alone when it is hidden twice", () => {
    const loading = showLoadingDialog();
    hideLoadingDialog(loading);
    hideLoadingDialog(loading);
    expect(open()).toEqual(["/Home"]);
  });
});

describe("tip and confirm dialogs", () => {
  it("the tip's OK closes the tip, and reads OK in both languages", () => {
    showTipDialog("message", "title");
    localeState.update({ languageCode: "zh", countryCode: "CN" });
    expect(renderToStaticMarkup(top())).toMatch(/>OK<\/button>/);
    (top().props.close as () => void)();
    expect(open()).toEqual(["/Home"]);
  });

  it("draws cancel then confirm, translated, and closes only when an action closes it", () => {
    localeState.update({ languageCode: "zh", countryCode: "CN" });
    showGetXDialog("确认删除？", "提示", { onCancel: () => Kesta.back() });
    const markup = renderToStaticMarkup(top());
    expect(markup.indexOf(">取消<")).toBeGreaterThan(0);
    expect(markup.indexOf(">确定<")).toBeGreaterThan(markup.indexOf(">取消<"));
    expect(open()).toEqual(["/Home", "dialog"]);
  });

  it("shows given buttons as they are", () => {
    showGetXDialog("m", "t", {
      cancel: <DialogButton title="Later" backgroundColor="transparent" borderWidth={0} textColor="#000" />,
      confirm: <DialogButton title="GO" backgroundColor="#008db6" borderWidth={0} textColor="#fff" />,
    });
    const markup = renderToStaticMarkup(top());
    expect(markup).toMatch(/>Later<\/button>.*>GO<\/button>/);
    expect(markup).not.toContain(">Cancel<");
  });
});

describe("DialogButton", () => {
  it.each([
    [0, "border:0px solid transparent"],
    [1, "border:1px solid #000"],
  ])("with border width %d draws %s", (borderWidth, border) => {
    const markup = renderToStaticMarkup(<DialogButton title="OK" backgroundColor="#008db6" borderWidth={borderWidth} textColor="#fff" />);
    expect(markup).toContain(border);
    expect(markup).toContain("width:110px;height:44px;margin-bottom:20px;border-radius:44px");
  });
});
