import { createElement } from "react";
import { installKesta } from "../kesta";
import { KestaNavigator } from "../navigator";
import { Registry } from "../registry";

/**
 * Installs a fresh registry and navigator for a test: ready steps never run, transitions take no
 * time, and each named route draws an empty page.
 */
export function installTestRouting(routeNames: string[] = []): { registry: Registry; navigator: KestaNavigator } {
  const registry = new Registry(() => undefined);
  const navigator = new KestaNavigator(registry, () => undefined, undefined, 0);
  navigator.setRoutes(routeNames.map((name) => ({ name, page: () => createElement("div") })));
  installKesta(registry, navigator);
  return { registry, navigator };
}
