import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { AppbarButton } from "../../util/widget/AppbarButton";
import { AppbarTitle } from "../../util/widget/AppbarTitle";
import { KestaAppBar } from "../../view/KestaAppBar";
import { LoadingView } from "../../view/LoadingView";
import { NothingView } from "../../view/NothingView";
import { GoogleDriveCell } from "./GoogleDriveCell";
import { GoogleDriveController } from "./GoogleDriveController";

/** A Drive page: always under its app bar, so every state has a way back. */
export const GoogleDriveView = observer(function GoogleDriveView({ tag }: { tag: string }) {
  const controller = Kesta.find(GoogleDriveController, tag);
  let body = <LoadingView showBack={false} />;
  if (controller.status === ListStatus.empty) {
    body = (
      <div style={{ height: "60vh" }}>
        <NothingView title={tr("nothing_tip")} subtitle={tr("nothing_tip_content")} buttonTitle={tr("add_video")} onTap={() => Kesta.back()} />
      </div>
    );
  } else if (controller.status === ListStatus.success) {
    body = (
      <div>
        {controller.entries.map((entry) => (
          <GoogleDriveCell key={entry.id} entry={entry} controller={controller} />
        ))}
      </div>
    );
  }
  return (
    <div data-testid="google-drive" style={{ height: "100%", display: "flex", flexDirection: "column", background: GetTheme(KestaColorEnum.backgroundColor) }}>
      <KestaAppBar
        background={GetTheme(KestaColorEnum.backgroundColor)}
        leading={<AppbarButton icon="arrow_back_ios" width={56} iconColor={GetTheme(KestaColorEnum.iconColor)} label="back" onTap={() => controller.back()} />}
        title={<AppbarTitle title={controller.args.title} fontSize={18} />}
      />
      <div data-testid="drive-body" data-status={controller.status} style={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehavior: "none" }}>
        <div style={{ minHeight: "calc(100% + 1px)" }}>{body}</div>
      </div>
    </div>
  );
});
