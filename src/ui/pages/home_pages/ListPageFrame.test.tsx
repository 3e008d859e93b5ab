import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { translate } from "../../../common/kesta_translate";
import { KestaThemeLight, themeState } from "../../config/kesta_theme";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { setTranslator } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { ListPageFrame } from "./ListPageFrame";

beforeEach(() => {
  installTestRouting();
  setTranslator(translate);
  themeState.show(KestaThemeLight);
});

describe("the list-page frame", () => {
  // A first load that fails leaves the status at loading: the page must still be left by its own button.
  it("has a back button while its list loads", () => {
    const markup = renderToStaticMarkup(<ListPageFrame status={ListStatus.loading} appBar={<div />} content={<div />} />);
    expect(markup).toContain('aria-label="back"');
  });
});
