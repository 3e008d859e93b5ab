import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { tr } from "../../../framework/translate";
import { ListStatus } from "../../../model/list_status";
import { LoadingView } from "../../../view/LoadingView";
import { NothingView } from "../../../view/NothingView";
import { QorFontIcon } from "../../../view/QorFontIcon";
import { SourcePageFrame } from "../SourcePageFrame";
import { RemoteFolderCell } from "./RemoteFolderCell";
import type { RemoteFolderController } from "./RemoteFolderController";

/** A browser page of a remote folder, whatever the kind of server: always under its app bar, so every state has a way back. */
export const RemoteFolderView = observer(function RemoteFolderView({ controller, emptyGlyph }: { controller: RemoteFolderController; emptyGlyph: number }) {
  const args = controller.args;
  let body = <LoadingView showBack={false} />;
  if (controller.status === ListStatus.empty) {
    body = (
      <div style={{ height: "60vh" }}>
        <NothingView
          title={tr("tip")}
          subtitle={tr("folder_isnull")}
          buttonTitle=""
          icon={<QorFontIcon codePoint={emptyGlyph} size={45} color={GetTheme(KestaColorEnum.master_color)} />}
        />
      </div>
    );
  } else if (controller.status === ListStatus.success) {
    body = <div>{controller.entries.map((entry) => <RemoteFolderCell key={entry.path} entry={entry} controller={controller} />)}</div>;
  }
  return (
    <SourcePageFrame title={args.title} centerTitle={false} onBack={() => controller.back()} testId="remote-folder">
      <div data-testid="remote-folder-body" data-status={controller.status} data-path={controller.folderPath ?? ""} style={{ height: "100%" }}>
        {body}
      </div>
    </SourcePageFrame>
  );
});
