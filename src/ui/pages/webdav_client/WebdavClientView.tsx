/*
 * Renders the shared remote folder view for one WebDAV folder, with its own empty-folder glyph.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { EmptyServerFolder, RemoteFolderView } from "../sources/remote_folder/RemoteFolderView";
import { WebdavClientController } from "./WebdavClientController";

export const WebdavClientView = observer(function WebdavClientView({ tag }: { tag: string }) {
  // The tag must match the one used at registration.
  return <RemoteFolderView controller={Kesta.find(WebdavClientController, tag)} empty={<EmptyServerFolder glyph={0xe615} />} />;
});
