/*
 * Renders the file-source tab to static markup over 5000 fake videos and checks, in list and in
 * grid form, that the first entry is built and the last is not. A helper loads a real controller
 * from fake APIs, picks the form, registers the controller and renders the view, which looks that
 * controller up.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { flavors_type, KestaConfig } from "../../../common/kesta_config";
import { translate } from "../../../common/kesta_translate";
import { fakeLibraryApi, videoData } from "../../api/testing/fake_library_api";
import { fakeSourcesApi } from "../../api/testing/fake_sources_api";
import { KestaThemeLight, themeState } from "../../config/kesta_theme";
import { Kesta } from "../../framework/kesta";
import { installTestRouting } from "../../framework/testing/install_test_routing";
import { setTranslator } from "../../framework/translate";
import { recordingDialogs } from "../sources/testing/recording_dialogs";
import { FileSourceController, FileSourceShowType } from "./FileSourceController";
import { FileSourceView } from "./FileSourceView";

const VIDEOS = 5000;

async function tabWith(showType: FileSourceShowType): Promise<string> {
  const entries = Array.from({ length: VIDEOS }, (_, index) => videoData({ videoId: index + 1, name: `Video ${index + 1}` }));
  const controller = new FileSourceController(
    fakeSourcesApi({ fileSources: async () => ({ fileSourceList: entries, isEmpty: false }) }),
    fakeLibraryApi(),
    recordingDialogs(),
  );
  // Loading has to finish before rendering: until the status is success, the view draws its empty
  // page and no entries.
  await controller.loadFileSourceList();
  controller.changeFileSourceShowType(showType);
  Kesta.put(FileSourceController, controller);
  return renderToStaticMarkup(<FileSourceView />);
}

beforeEach(() => {
  installTestRouting();
  setTranslator(translate);
  themeState.show(KestaThemeLight);
});

// Vitest runs this once, ahead of the beforeEach above, whatever their order in the text.
beforeAll(() => {
  KestaConfig.getInstance().setFlavorsType(flavors_type.brenvok);
});

describe("the file-source tab over a large library", () => {
  // Thousands of rows built at once held the page for seconds, the home page with it.
  it.each([FileSourceShowType.List, FileSourceShowType.Grid])("builds only the entries near the screen, in the %s form", async (showType) => {
    const markup = await tabWith(showType);
    // The "<" ends the name, so "Video 10" or "Video 100" cannot satisfy the check for "Video 1".
    expect(markup).toContain("Video 1<");
    // The entry at the far end of the list is built only once it is scrolled to.
    expect(markup).not.toContain(`Video ${VIDEOS}<`);
  });
});
