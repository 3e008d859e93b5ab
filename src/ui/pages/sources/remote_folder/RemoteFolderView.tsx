/*
 * Draws one remote folder from its controller. The frame with the title and back arrow stays in
 * place while the body inside it is chosen by the controller's status, and a tap on the arrow goes
 * to the controller's back(). The caller hands in the empty view, so the same page serves sources
 * with different wording or icons; EmptyServerFolder is the one for servers.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { tr } from "../../../framework/translate";
import { ListStatus } from "../../../model/list_status";
import { LoadingView } from "../../../view/LoadingView";
import { NothingView } from "../../../view/NothingView";
import { QorFontIcon } from "../../../view/QorFontIcon";
import { SourcePageFrame } from "../SourcePageFrame";
import type { RemoteFolderPage } from "./FolderPageController";
import { RemoteFolderCell } from "./RemoteFolderCell";

/** A browser page of a remote folder, whatever its source: always under its app bar, so every state has a way back. */
export const RemoteFolderView = observer(function RemoteFolderView({ controller, empty }: { controller: RemoteFolderPage; empty: ReactNode }) {
  // Loading is the fallback: a status other than empty or success keeps this view. Its own back
  // button is off because the frame already has one.
  let body = <LoadingView showBack={false} />;
  if (controller.status === ListStatus.empty) {
    body = <div style={{ height: "60vh" }}>{empty}</div>;
  } else if (controller.status === ListStatus.success) {
    body = (
      <div>
        {controller.entries.map((entry) => (
          <RemoteFolderCell key={controller.rowOf(entry).key} entry={entry} controller={controller} />
        ))}
      </div>
    );
  }
  // The data attributes expose the state to tests; a folder path that is not set, as after a
  // failed listing, is written as an empty string.
  return (
    <SourcePageFrame title={controller.title} centerTitle={false} onBack={() => controller.back()} testId="remote-folder">
      <div data-testid="remote-folder-body" data-status={controller.status} data-path={controller.folderPath ?? ""} style={{ height: "100%" }}>
        {body}
      </div>
    </SourcePageFrame>
  );
});

/** The empty view of a server's folder, under the server kind's glyph. */
export const EmptyServerFolder = observer(function EmptyServerFolder({ glyph }: { glyph: number }) {
  return (
    <NothingView
      title={tr("tip")}
      subtitle={tr("folder_isnull")}
      buttonTitle=""
      icon={<QorFontIcon codePoint={glyph} size={45} color={GetTheme(KestaColorEnum.master_color)} />}
    />
  );
});
