/*
 * Lays out the resource settings page from the controller that the page's binding registers. The
 * page component itself observes nothing: the counts card, the cache row and the switch row are
 * separate observers, so a change of one value redraws just the part that reads it. Taps go the
 * other way, as calls on the controller, which talks to the host.
 */
import { observer } from "mobx-react-lite";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, sp } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { SetCell, SetCellType } from "../set/SetCell";
import { SetResourceController } from "./SetResourceController";
import { SetResourceInfoView } from "./SetResourceInfoView";

/**
 * Shows the size inside the title, so 12 gives the translated label followed by "(12MB)". It reads
 * 0 until the host has answered, and stays there if the request fails.
 */
const CacheRow = observer(function CacheRow({ controller }: { controller: SetResourceController }) {
  return (
    <SetCell
      title={`${tr("video_cache")}(${controller.cacheSize}MB)`}
      setCellType={SetCellType.middle}
      isLine={true}
      showArrow={false}
      trailing={<span style={{ fontSize: sp(14), color: GetTheme(KestaColorEnum.master_color) }}>{tr("clearcache")}</span>}
    />
  );
});

/**
 * A switch drawn by hand: one reading of the observable sets the accessible state, the track
 * colour and the knob position together. The knob is 20 wide in a track of 40, so left 2 when off
 * and left 18 when on both leave a gap of 2 at the nearer end.
 */
const SwitchRow = observer(function SwitchRow({ controller }: { controller: SetResourceController }) {
  const on = controller.isOpenGetVideoInfo;
  return (
    <SetCell
      title={tr("open_get_video_info")}
      setCellType={SetCellType.bottom}
      isLine={false}
      showArrow={false}
      trailing={
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={tr("open_get_video_info")}
          className="kesta-reset kesta-tap-plain"
          onClick={(event) => {
            // Keeps the click on the switch from also reaching handlers on the cell around it.
            event.stopPropagation();
            // The shown value changes at once, before the host has stored it; a failed write makes
            // the controller read the stored value back.
            controller.changeIsOpenGetVideoInfo();
          }}
          style={{ width: 40, height: 24, borderRadius: 12, background: on ? "#2196f3" : "#bdbdbd", position: "relative", transition: "background 150ms", flexShrink: 0 }}
        >
          <span
            style={{ position: "absolute", top: 2, left: on ? 18 : 2, width: 20, height: 20, borderRadius: 10, background: "#fff", transition: "left 150ms", boxShadow: "0 1px 2px rgba(0,0,0,0.3)" }}
          />
        </button>
      }
    />
  );
});

/** The resource settings page: library counts, a manual matching pass, the folder size and the automatic matching switch. */
export function SetResourceView() {
  // The controller must be registered before this page renders, which is the job of
  // `SetResourceBinding`.
  const controller = Kesta.find(SetResourceController);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={56} label="back" onTap={() => Kesta.back()} />}
        title={<AppbarTitle title={tr("resource")} fontSize={18} />}
        centerTitle
      />
      <div style={{ flex: 1, overflowY: "auto", overscrollBehavior: "none", padding: `${h(15)}px 0` }}>
        <SetResourceInfoView controller={controller} />
        <SetCell
          title={tr("refresh_video_resource")}
          titleColor={GetTheme(KestaColorEnum.master_color)}
          setCellType={SetCellType.top}
          isLine={true}
          showArrow={false}
          onTap={() => controller.refreshVideoInfoData()}
        />
        <CacheRow controller={controller} />
        <SwitchRow controller={controller} />
      </div>
    </div>
  );
}
