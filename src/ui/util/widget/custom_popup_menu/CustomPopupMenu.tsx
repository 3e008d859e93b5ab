/*
 * Opens a bubble over the nearest `.kesta-item` ancestor of an anchor and closes it on an outside
 * touch or Escape. A controller holds the open state: taps and key presses call it, its listener
 * copies the state into React, and the portal is drawn from that copy. The bubble is first
 * rendered hidden so that it can be measured, then `menuLayout` places it. Its rectangle is left
 * in the module variable `menuRect`, which the touch handler reads to tell inside from outside.
 * Both sides must therefore use the same coordinates, which start HORIZONTAL_MARGIN inside the
 * overlay's left edge.
 */
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { CustomPopupMenuController } from "./custom_popup_menu_controller";
import { type MenuLayout, menuLayout, type Rect, rectContains } from "./menu_layout";

export enum PressType {
  singleClick = "singleClick",
}

const ARROW_SIZE = 10;
const HORIZONTAL_MARGIN = 10;
/**
 * How long, in milliseconds, the anchor ignores taps after an outside touch has closed the menu.
 */
const REARM_MS = 300;

/** The menu rectangle of the latest layout of any menu, in layout coordinates. */
let menuRect: Rect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * The clip path leaves a triangle in the lower half of the box with its tip at the centre, so it
 * points up until it is rotated by 180 degrees.
 */
function Arrow({ color, pointsDown, x, y }: { color: string; pointsDown: boolean; x: number; y: number }) {
  return (
    <div
      data-testid="popup-arrow"
      style={{
        position: "absolute",
        left: x,
        top: y,
        width: ARROW_SIZE,
        height: ARROW_SIZE,
        background: color,
        clipPath: `polygon(0 100%, 50% 50%, 100% 100%)`,
        transform: pointsDown ? "rotate(180deg)" : undefined,
      }}
    />
  );
}

/** The bubble in the overlay: measured first, then placed by the layout rules. */
function MenuOverlay(props: {
  overlay: HTMLElement;
  anchor: HTMLElement;
  showArrow: boolean;
  arrowColor: string;
  barrierColor: string;
  verticalMargin: number;
  content: ReactNode;
}) {
  const contentRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | undefined>();
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const overlayBox = props.overlay.getBoundingClientRect();
  // One margin is taken off at each side: an overlay 400 wide leaves 380 for the bubble.
  const layoutWidth = overlayBox.width - 2 * HORIZONTAL_MARGIN;

  // Has no dependency list, so the bubble is measured again after each render and follows changes
  // of its content. It runs before the browser paints, so the hidden first pass is not seen.
  useLayoutEffect(() => {
    const bubble = contentRef.current;
    if (!bubble) return;
    const anchorBox = props.anchor.getBoundingClientRect();
    const next = menuLayout({
      layout: { width: layoutWidth, height: overlayBox.height },
      anchor: {
        x: anchorBox.left - overlayBox.left - HORIZONTAL_MARGIN,
        y: anchorBox.top - overlayBox.top,
        width: anchorBox.width,
        height: anchorBox.height,
      },
      content: { width: bubble.offsetWidth, height: bubble.offsetHeight },
      arrow: props.showArrow ? { width: ARROW_SIZE, height: ARROW_SIZE } : undefined,
      verticalMargin: props.verticalMargin,
    });
    menuRect = next.content;
    // Keeping the previous object when nothing changed lets React skip the update. A new object
    // each time would render again, run this effect again and never settle.
    setLayout((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
  });

  // A resize changes no prop, so a counter forces the render that measures overlay and anchor
  // anew.
  useEffect(() => {
    window.addEventListener("resize", relayout);
    return () => window.removeEventListener("resize", relayout);
  }, []);

  // Without a barrier, touches beside the bubble reach the page below, as the overlay itself takes
  // no pointer events. Only these two spellings count as transparent.
  const transparent = props.barrierColor === "transparent" || props.barrierColor === "#00000000";
  return (
    <div className="kesta-popup-overlay" style={{ position: "absolute", inset: 0, zIndex: 50, pointerEvents: "none" }}>
      {!transparent && (
        <div data-testid="popup-barrier" style={{ position: "absolute", inset: 0, background: props.barrierColor, pointerEvents: "auto" }} />
      )}
      <div style={{ position: "absolute", top: 0, bottom: 0, left: HORIZONTAL_MARGIN, width: layoutWidth }}>
        {layout?.arrow && <Arrow color={props.arrowColor} pointsDown={layout.arrow.pointsDown} x={layout.arrow.x} y={layout.arrow.y} />}
        <div
          ref={contentRef}
          className="kesta-popup-bubble"
          style={{
            position: "absolute",
            left: layout?.content.x ?? 0,
            top: layout?.content.y ?? 0,
            width: "max-content",
            maxWidth: layoutWidth,
            visibility: layout ? "visible" : "hidden",
            pointerEvents: "auto",
          }}
        >
          {props.content}
        </div>
      </div>
    </div>
  );
}

/**
 * An anchored pop-up menu: a tap on the anchor opens the bubble over the page, below the anchor
 * or above it in the lower half of the screen; a touch outside the bubble, or Escape, closes it.
 */
export function CustomPopupMenu(props: {
  child: ReactNode;
  pressType?: PressType;
  showArrow: boolean;
  arrowColor?: string;
  barrierColor: string;
  verticalMargin: number;
  controller: CustomPopupMenuController;
  menuBuilder: () => ReactNode;
}) {
  const anchorRef = useRef<HTMLDivElement>(null);
  // The controller of the first render is kept for the life of the component, so the open state
  // survives an owner that passes a new one each time.
  const boundController = useRef(props.controller).current;
  const tapArmed = useRef(true);
  const [showing, setShowing] = useState(false);

  useEffect(() => {
    const update = () => setShowing(boundController.menuIsShowing);
    boundController.addListener(update);
    return () => boundController.removeListener(update);
  }, [boundController]);

  // An owner that rebuilds the menu with a new controller closes it through the new one.
  useEffect(() => {
    const latest = props.controller;
    // `hasListeners` keeps repeated renders with one controller from stacking forwarders. The
    // forwarder toggles only when the two states differ, so closing an already closed menu does
    // not open it.
    if (latest === boundController || latest.hasListeners) return;
    latest.addListener(() => {
      if (latest.menuIsShowing !== boundController.menuIsShowing) boundController.toggleMenu();
    });
  });

  useEffect(() => {
    if (!showing) return;
    const overlay = anchorRef.current?.closest(".kesta-item") ?? document.body;
    const onPointerDown = (event: PointerEvent) => {
      const box = overlay.getBoundingClientRect();
      // Converts to layout coordinates: with the overlay at left 0, a touch at 110 becomes x =
      // 100.
      const point = { x: event.clientX - box.left - HORIZONTAL_MARGIN, y: event.clientY - box.top };
      if (rectContains(menuRect, point)) return;
      boundController.hideMenu();
      // A touch on the anchor closes the menu here and is followed by a click, which would open it
      // again at once if the anchor were still armed.
      tapArmed.current = false;
      setTimeout(() => {
        tapArmed.current = true;
      }, REARM_MS);
    };
    // The menu is no item of the navigator, whose Escape is Back: Escape closes the menu and goes no further.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      boundController.hideMenu();
    };
    // The capture phase on the window comes before the page's own handlers, so an element that
    // stops the event cannot keep the menu open.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [showing, boundController]);

  // Looked up at each render; the ref is still empty in the first one, but is filled by the time a
  // tap can set `showing`.
  const overlay = anchorRef.current?.closest<HTMLElement>(".kesta-item");
  return (
    <>
      <div
        ref={anchorRef}
        className="kesta-tap-plain"
        style={{ display: "inline-block" }}
        onClick={() => {
          if (tapArmed.current) boundController.showMenu();
        }}
      >
        {props.child}
      </div>
      {showing &&
        overlay &&
        anchorRef.current &&
        createPortal(
          <MenuOverlay
            overlay={overlay}
            anchor={anchorRef.current}
            showArrow={props.showArrow}
            arrowColor={props.arrowColor ?? "#4C4C4C"}
            barrierColor={props.barrierColor}
            verticalMargin={props.verticalMargin}
            content={props.menuBuilder()}
          />,
          overlay,
        )}
    </>
  );
}
