/*
 * Draws an app bar with a back button above the video output. The component is an observer: it
 * first renders while the controller's sampleVideoUrl is still undefined, leaving the area under
 * the bar empty, and renders again with the output view once the address is set. If the host's
 * query fails, the area stays empty and the back button still works.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { Kesta } from "../../../framework/kesta";
import { tr } from "../../../framework/translate";
import { AirPlayOutputView } from "../../../platform/AirPlayOutputView";
import { AppbarButton } from "../../../util/widget/AppbarButton";
import { AppbarTitle } from "../../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../../view/KestaAppBar";
import { VideoAirPlayController } from "./VideoAirPlayController";

/** The AirPlay page: the sample video in the platform's AirPlay output view. */
export const VideoAirPlayView = observer(function VideoAirPlayView() {
  // The controller must already be registered under its class, which VideoAirPlayBinding does.
  const controller = Kesta.find(VideoAirPlayController);
  return (
    <div
      style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}
    >
      <KestaAppBar
        background={GetTheme(KestaColorEnum.appBarbackgroundColor)}
        leading={<AppbarButton icon="arrow_back" label="back" width={56} onTap={() => Kesta.back()} />}
        title={<AppbarTitle title={tr("airplay")} fontSize={18} />}
      />
      <div style={{ flex: 1, minHeight: 0, paddingBottom: "env(safe-area-inset-bottom)" }}>
        {controller.sampleVideoUrl !== undefined && <AirPlayOutputView url={controller.sampleVideoUrl} />}
      </div>
    </div>
  );
});
