/*
 * Shows one folder through the shared remote-folder view; the tag must be the one its controller
 * was registered under, or another page's controller is used.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { EmptyServerFolder, RemoteFolderView } from "../sources/remote_folder/RemoteFolderView";
import { FtpClientController } from "./FtpClientController";

export const FtpClientView = observer(function FtpClientView({ tag }: { tag: string }) {
  return <RemoteFolderView controller={Kesta.find(FtpClientController, tag)} empty={<EmptyServerFolder glyph={0xe6b2} />} />;
});
