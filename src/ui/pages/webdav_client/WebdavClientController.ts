import { RemoteFolderController } from "../sources/remote_folder/RemoteFolderController";

/** A WebDAV server's folders, one page per folder. */
export class WebdavClientController extends RemoteFolderController {
  readonly route = "/WebdavClientView";
}
