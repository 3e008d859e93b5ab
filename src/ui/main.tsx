/*
 * Starts the UI in the page's #root element and fails at once when there is none. Without an
 * access token it draws NeedsTokenPage alone; with one, startApp builds a registry and a navigator
 * that share it, installs both, and renders MyApp last, when the routes are set and the first page
 * is on the stack.
 */
import "./config/global.css";
import "./framework/framework.css";
import "./app/app.css";
import { createRoot } from "react-dom/client";
import { flavors_type, KestaConfig } from "../common/kesta_config";
import { translate } from "../common/kesta_translate";
import { takeAccessToken } from "./api/access_token";
import { MyApp } from "./app/MyApp";
import { NeedsTokenPage } from "./app/NeedsTokenPage";
import { startCallback } from "./app/start_callback";
import { Logger } from "./config/kesta_log";
import { startKestaTheme } from "./config/kesta_theme";
import { BrowserHistory } from "./framework/browser_history";
import { enableRoutingLog, installKesta, writeRoutingLog } from "./framework/kesta";
import { localeState } from "./framework/locale";
import { KestaNavigator } from "./framework/navigator";
import { Registry } from "./framework/registry";
import { setTranslator } from "./framework/translate";
import { AppPages } from "./routes/app_pages";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");

if (takeAccessToken({ location: window.location, history: window.history, storage: window.localStorage })) {
  startApp(root);
} else {
  createRoot(root).render(<NeedsTokenPage />);
}

function startApp(root: HTMLElement): void {
  // The logo getters need the flavour, and the first frame shows the logo.
  KestaConfig.getInstance().setFlavorsType(flavors_type.brenvok);

  // Passing undefined keeps the default frame scheduler, nextFrame, so only the log is replaced.
  const registry = new Registry(undefined, (text) => writeRoutingLog(text));
  const navigator = new KestaNavigator(registry, writeRoutingLog, new BrowserHistory());
  installKesta(registry, navigator);

  // The routing root's start, in order: locale, translations, routes, the start callback, then the log.
  localeState.update({ languageCode: "en", countryCode: "US" });
  localeState.followDeviceChanges(() => window.navigator.language);
  setTranslator(translate);
  navigator.setRoutes(AppPages.routes);
  startCallback();
  enableRoutingLog(Logger.write);
  // Must follow setRoutes: toNamed logs an error for a name it does not know and pushes nothing,
  // which would leave the stack empty.
  navigator.start("/AppView");
  startKestaTheme(window);

  createRoot(root).render(<MyApp />);
}
