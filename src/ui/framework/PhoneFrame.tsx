/*
 * Measures the window, stores the resulting phone size in the shared screenUtil, and draws the
 * children in a box of that size. The w, h, r and sp helpers read the same object, so one
 * measurement rescales both the frame and what is drawn in it.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useLayoutEffect } from "react";
import { reaction } from "mobx";
import { appOrientation } from "../platform/screen_orientation";
import { phoneColumn, screenUtil } from "./design_units";

function measure(): void {
  const column = phoneColumn(window.innerWidth, window.innerHeight);
  // The safe-area inset is readable through CSS alone, so a throwaway element takes it as its
  // height. It is hidden by visibility because display: none would measure 0.
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden";
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  // Landscape on an upright window: the phone lies on its side, its long edge across.
  if (isTurned()) screenUtil.resize(column.height, column.width, 0);
  else screenUtil.resize(column.width, column.height, inset);
}

function isTurned(): boolean {
  return appOrientation.landscape && window.innerWidth < window.innerHeight;
}

/** The scaling frame: the app in a phone-sized column, centred on wide screens. */
export const PhoneFrame = observer(function PhoneFrame({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    // A reaction does not run at the start, just on later changes, hence the direct measure() call
    // above.
    const turned = reaction(() => appOrientation.landscape, measure);
    return () => {
      window.removeEventListener("resize", measure);
      turned();
    };
  }, []);
  return (
    <div className="kesta-screen">
      <div
        className={appOrientation.landscape && screenUtil.width > screenUtil.height ? "kesta-phone kesta-phone-turned" : "kesta-phone"}
        style={{ width: screenUtil.width, height: screenUtil.height }}
      >
        {children}
      </div>
    </div>
  );
});
