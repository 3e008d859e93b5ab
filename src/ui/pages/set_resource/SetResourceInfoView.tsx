/*
 * Draws the card with the number of films, TV episodes and other videos at the top of the resource
 * page. The counts belong to the controller, which sets all three in one action once the host has
 * answered, so the card goes from the old numbers to the new ones in one step. Until then, or if
 * that request fails, it shows zeros.
 */
import { observer } from "mobx-react-lite";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";
import { tr } from "../../framework/translate";
import type { SetResourceController } from "./SetResourceController";

/**
 * One count above its label. This is a plain function called during the card's render, not a
 * component, so it must not use hooks; the test id lets a test find the box whatever the language
 * of its label.
 */
function infoWidget(count: number, label: string, testId: string) {
  return (
    <div
      data-testid={testId}
      style={{
        width: w(80),
        height: h(60),
        borderRadius: r(6),
        background: GetTheme(KestaColorEnum.backgroundColor),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span style={{ fontSize: sp(12), lineHeight: 1, color: GetTheme(KestaColorEnum.master_color) }}>{count}</span>
      <span style={{ height: h(4) }} />
      <span style={{ fontSize: sp(12), lineHeight: 1, color: GetTheme(KestaColorEnum.text_gray_color) }}>{label}</span>
    </div>
  );
}

/** The counts card of the resource page: movies, TV episodes and other videos. */
export const SetResourceInfoView = observer(function SetResourceInfoView({ controller }: { controller: SetResourceController }) {
  // The counts have to be read here, inside the observer, for MobX to redraw the card when they
  // change.
  return (
    <div style={{ margin: `0 ${w(15)}px`, borderBottom: `1px solid ${GetTheme(KestaColorEnum.celllineColor)}` }}>
      <div
        style={{
          background: GetTheme(KestaColorEnum.cellColor),
          borderTopLeftRadius: r(6),
          borderTopRightRadius: r(6),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: `${h(15)}px 0`,
        }}
      >
        <span style={{ fontSize: sp(14), fontWeight: 500, color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("media_library")}</span>
        <div style={{ height: h(7.5) }} />
        <div style={{ margin: `0 ${w(25)}px`, display: "flex", justifyContent: "center", gap: w(15) }}>
          {infoWidget(controller.filmCount, tr("movie"), "film-count")}
          {infoWidget(controller.tvCount, tr("tvshows"), "tv-count")}
          {infoWidget(controller.otherCount, tr("other"), "other-count")}
        </div>
      </div>
    </div>
  );
});
