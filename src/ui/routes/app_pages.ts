import { AppBinding } from "../pages/app/AppBinding";
import { AppView } from "../pages/app/AppView";
import type { RouteEntry } from "../framework/route";
import { createElement } from "react";

/** Every page of the app, by its route name ("/" + the page's class name). */
export class AppPages {
  static readonly routes: readonly RouteEntry[] = [
    { name: "/AppView", page: () => createElement(AppView), binding: new AppBinding() },
  ];
}
