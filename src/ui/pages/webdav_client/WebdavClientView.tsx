import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { RemoteFolderView } from "../sources/remote_folder/RemoteFolderView";
import { WebdavClientController } from "./WebdavClientController";

export const WebdavClientView = observer(function WebdavClientView({ tag }: { tag: string }) {
  return <RemoteFolderView controller={Kesta.find(WebdavClientController, tag)} emptyGlyph={0xe615} />;
});
