import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { translate } from "../../common/kesta_translate";
import type { HostClient } from "../api/host_client";
import { localeState } from "../framework/locale";
import { setTranslator } from "../framework/translate";
import { HostConnectionNotice } from "./HostConnectionNotice";

beforeAll(() => setTranslator(translate));
afterEach(() => localeState.update({ languageCode: "en", countryCode: "US" }));

const client = (status: HostClient["status"]) => ({ status, retry: () => undefined }) as unknown as HostClient;

describe("the host connection notice", () => {
  it.each([
    ["en", "US", "Kesta cannot reach its host. If Kesta was restarted, open the new address it printed.", "Retry"],
    ["zh", "CN", "Kesta 无法连接到它的主机。如果 Kesta 已重新启动，请打开它新打印出的地址。", "重试"],
  ])("speaks the app's language (%s)", (languageCode, countryCode, text, button) => {
    localeState.update({ languageCode, countryCode });
    const markup = renderToStaticMarkup(<HostConnectionNotice client={client("unreachable")} />);
    expect(markup).toContain(`<p>${text}</p>`);
    expect(markup).toContain(`>${button}</button>`);
  });

  it("shows nothing while the host can be reached", () => {
    expect(renderToStaticMarkup(<HostConnectionNotice client={client("open")} />)).toBe("");
  });
});
