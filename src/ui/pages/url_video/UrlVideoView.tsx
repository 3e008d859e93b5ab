/*
 * Takes an address and has the controller open it in the player. The field writes each change to
 * the controller's url and shows that value again, so the text has one home. Submitting the field
 * and tapping the button both call openUrl, which checks the text and either shows a tip or goes
 * on to the player route.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { AddressField } from "../../util/widget/AddressField";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaButton } from "../../util/widget/KestaButton";
import { KestaAppBar } from "../../view/KestaAppBar";
import { UrlVideoController } from "./UrlVideoController";

/** The open-URL page: a typed address plays at once in the player page. */
export const UrlVideoView = observer(function UrlVideoView() {
  // The controller has to be registered by UrlVideoBinding before the first render.
  const controller = Kesta.find(UrlVideoController);
  // A url that is still null is shown as an empty field. Unlike the add-download dialog, nothing
  // closes here before openUrl runs, so after a refused address the text stays in the field to be
  // corrected.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={w(50)} iconColor={GetTheme(KestaColorEnum.master_color)} label="back" onTap={() => Kesta.back()} />}
        title={<AppbarTitle title={tr("net_file")} fontSize={18} />}
        centerTitle={false}
      />
      <div style={{ padding: `0 ${w(15)}px` }}>
        <div style={{ height: h(60) }} />
        <div style={{ fontSize: sp(14), color: GetTheme(KestaColorEnum.text_default_color) }}>{tr("url_open_title")}</div>
        <AddressField
          label={tr("url_open_title")}
          value={controller.url ?? ""}
          onChange={(text) => controller.updateOpenUrl(text)}
          onSubmit={() => controller.openUrl()}
        />
        <div style={{ height: h(30) }} />
        <KestaButton
          title={tr("open_video_url")}
          width={w(345)}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          textColor={GetTheme(KestaColorEnum.white_color)}
          borderWidth={0}
          onTap={() => controller.openUrl()}
        />
      </div>
    </div>
  );
});
