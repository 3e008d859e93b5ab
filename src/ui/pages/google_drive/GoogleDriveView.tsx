/*
 * Connects the controller registered under the page's tag to the shared remote folder view.
 * Finding it by tag lets several Drive pages be open at once, each drawing its own folder's rows.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { NothingView } from "../../view/NothingView";
import { RemoteFolderView } from "../sources/remote_folder/RemoteFolderView";
import { GoogleDriveController } from "./GoogleDriveController";

export const GoogleDriveView = observer(function GoogleDriveView({ tag }: { tag: string }) {
  return (
    <RemoteFolderView
      controller={Kesta.find(GoogleDriveController, tag)}
      empty={<NothingView title={tr("nothing_tip")} subtitle={tr("nothing_tip_content")} buttonTitle={tr("add_video")} onTap={() => Kesta.back()} />}
    />
  );
});
