import { Observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useReducer } from "react";
import type { KestaController } from "./controller";

/**
 * Draws `children` and draws it again whenever the controller updates this builder's id, and
 * whenever an observable it read changes (the locale and the theme among them).
 */
export function KestaBuilder<C extends KestaController>(props: {
  controller: C;
  id?: string;
  children: (controller: C) => ReactNode;
}): ReactNode {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { controller, id } = props;
  useEffect(() => controller.listen(id, redraw), [controller, id]);
  return <Observer>{() => <>{props.children(controller)}</>}</Observer>;
}
