import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { RemoteFolderView } from "../sources/remote_folder/RemoteFolderView";
import { FtpClientController } from "./FtpClientController";

export const FtpClientView = observer(function FtpClientView({ tag }: { tag: string }) {
  return <RemoteFolderView controller={Kesta.find(FtpClientController, tag)} emptyGlyph={0xe6b2} />;
});
