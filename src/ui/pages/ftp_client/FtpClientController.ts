import { RemoteFolderController } from "../sources/remote_folder/RemoteFolderController";

/** An FTP server's folders, one page per folder. */
export class FtpClientController extends RemoteFolderController {
  readonly route = "/FtpClientView";
}
