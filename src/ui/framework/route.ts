import type { ReactElement } from "react";

/** The arguments map of a route: live objects under fixed text keys; never put into the address bar. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** Registers a page's controller when its route opens. */
export interface Binding {
  dependencies(args: RouteArguments): void;
}

/** How a page enters: the platform default, from the right edge, up from the bottom, or as a full-screen dialog. */
export type Transition = "default" | "rightToLeft" | "downToUp" | "fullscreenDialog";

export interface RouteEntry {
  name: string;
  page: (args: RouteArguments) => ReactElement;
  binding?: Binding;
  transition?: Transition;
}

export const TRANSITION_MS = 300;
