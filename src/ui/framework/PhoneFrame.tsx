import { observer } from "mobx-react-lite";
import { type ReactNode, useLayoutEffect } from "react";
import { phoneColumn, screenUtil } from "./design_units";

function measure(): void {
  const column = phoneColumn(window.innerWidth, window.innerHeight);
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden";
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  screenUtil.resize(column.width, column.height, inset);
}

/** The scaling frame: the app in a phone-sized column, centred on wide screens. */
export const PhoneFrame = observer(function PhoneFrame({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return (
    <div className="kesta-screen">
      <div className="kesta-phone" style={{ width: screenUtil.width, height: screenUtil.height }}>
        {children}
      </div>
    </div>
  );
});
