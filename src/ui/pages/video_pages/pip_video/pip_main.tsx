/*
 * Starts a small app of its own with a single route. The registry and navigator are created and
 * installed first, because the later Kesta.put works through them; locale, translator and API
 * provider are in place before the page is rendered.
 */
import { createRoot } from "react-dom/client";
import { translate } from "../../../../common/kesta_translate";
import { AbstractKestaApiProvider, KestaApiProvider } from "../../../api/kesta_api_provider";
import { startKestaTheme } from "../../../config/kesta_theme";
import { installKesta, Kesta } from "../../../framework/kesta";
import { localeState } from "../../../framework/locale";
import { NavigatorView } from "../../../framework/NavigatorView";
import { KestaNavigator } from "../../../framework/navigator";
import { PhoneFrame } from "../../../framework/PhoneFrame";
import { Registry } from "../../../framework/registry";
import { setTranslator } from "../../../framework/translate";
import { PIPVideoView } from "./PIPVideoView";

/** The second entry point: a bare app whose one page is the picture-in-picture sample, with rounded corners. */
export function pipMain(root: HTMLElement): void {
  const registry = new Registry();
  // The navigator gets the same registry that is installed below, so pages and Kesta share one set
  // of controllers.
  const navigator = new KestaNavigator(registry);
  installKesta(registry, navigator);
  localeState.update({ languageCode: "en", countryCode: "US" });
  setTranslator(translate);
  Kesta.put(AbstractKestaApiProvider, new KestaApiProvider(), { permanent: true });
  // The route table has to be known before start opens a page by its name.
  navigator.setRoutes([{ name: "/PIPVideoView", page: () => <PIPVideoView /> }]);
  navigator.start("/PIPVideoView");
  startKestaTheme(window);
  // The wrapper needs overflow hidden as well as the radius, otherwise the page's corners would be
  // drawn over the rounding.
  createRoot(root).render(
    <PhoneFrame>
      <div style={{ height: "100%", borderRadius: 12, overflow: "hidden" }}>
        <NavigatorView navigator={navigator} />
      </div>
    </PhoneFrame>,
  );
}
