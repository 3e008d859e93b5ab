import { createContext, useContext } from "react";
import type { StackItem } from "./navigator";

export const RouteContext = createContext<StackItem | undefined>(undefined);

/** The stack item (page, dialog or sheet) this component is drawn in. */
export function useRouteItem(): StackItem | undefined {
  return useContext(RouteContext);
}
