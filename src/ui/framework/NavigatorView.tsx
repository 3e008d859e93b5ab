import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { KestaNavigator, StackItem } from "./navigator";
import { RouteContext } from "./route_context";

function ItemView({ item, navigator }: { item: StackItem; navigator: KestaNavigator }) {
  const classes = `kesta-item kesta-${item.kind} kesta-transition-${item.transition} kesta-${item.phase}`;
  const content = <RouteContext.Provider value={item}>{item.element}</RouteContext.Provider>;
  // A closing item takes no more input: a key pressed in a field or on a button that keeps the focus
  // while the item fades out would act a second time. The browser moves the focus off an inert
  // element only at its next frame, so it is taken off at once.
  const inert = item.phase === "leaving";
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (inert && focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
  }, [inert]);
  if (item.kind === "page") {
    return (
      <div ref={ref} className={classes} data-route={item.name} inert={inert}>
        {content}
      </div>
    );
  }
  const barrier = item.barrier!;
  return (
    <div ref={ref} className={classes} data-route={item.name} inert={inert}>
      <div
        className="kesta-barrier"
        data-testid="barrier"
        style={{ background: barrier.color }}
        onClick={() => barrier.dismissible && navigator.closeItem(item.id)}
      />
      <div className={item.kind === "sheet" ? "kesta-sheet-body" : "kesta-dialog-body"}>{content}</div>
    </div>
  );
}

/** Draws the page stack, the modal items over it and the snackbars; Escape acts as Back. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: KestaNavigator }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") navigator.back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <div className="kesta-navigator">
      {navigator.stack.map((item) => (
        <ItemView key={item.id} item={item} navigator={navigator} />
      ))}
      <div className="kesta-snacks">
        {navigator.snacks.map((snack) => (
          <div key={snack.id} className="kesta-snack" role="status">
            {snack.message}
          </div>
        ))}
      </div>
    </div>
  );
});
