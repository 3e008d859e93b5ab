/*
 * Centres an icon, two lines of text and an optional button in the full height of its container.
 * Colours come from the theme, and most sizes go through the design-unit helpers; the fallback
 * image keeps a fixed 80 by 80.
 */
import "../util/widget/widget.css";
import type { ReactNode } from "react";
import { KestaConfig } from "../../common/kesta_config";
import { KestaColorEnum, GetTheme } from "../config/kesta_theme";
import { h, sp, w } from "../framework/design_units";

/** A full-page empty state: icon, title, subtitle and, when there is an action, its button. */
export function NothingView(props: { onTap?: () => void; title: string; subtitle: string; buttonTitle: string; icon?: ReactNode }) {
  // A null or omitted icon falls back to the configured grey image. The button depends on onTap
  // alone: without a handler, buttonTitle is required by the type but not shown.
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: `0 ${w(30)}px`,
        textAlign: "center",
      }}
    >
      {props.icon ?? <img src={KestaConfig.getInstance().iconGrayPath} alt="" width={80} height={80} style={{ borderRadius: w(20) }} />}
      <div style={{ marginTop: h(15), color: GetTheme(KestaColorEnum.text_default_color), fontSize: sp(20) }}>{props.title}</div>
      <div style={{ marginTop: h(7.5), color: GetTheme(KestaColorEnum.text_gray_color), fontSize: sp(14) }}>{props.subtitle}</div>
      {props.onTap && (
        <button
          type="button"
          className="kesta-reset kesta-tap-plain"
          onClick={props.onTap}
          style={{ marginTop: h(7.5), color: GetTheme(KestaColorEnum.master_color), fontSize: sp(18), padding: "8px 12px" }}
        >
          {props.buttonTitle}
        </button>
      )}
    </div>
  );
}
