import { FtpProtocolType } from "../../../common/kinds";
import type { SourcesApi } from "../../api/sources_api";
import { ShareServerBaseController } from "../sources/ShareServerBaseController";
import type { SourceDialogs } from "../sources/source_dialogs";

/** The FTP form: plain FTP, explicit TLS (FTPES) or implicit TLS (FTPS). */
export class FtpAddController extends ShareServerBaseController {
  readonly kind = "ftp";
  readonly kindName = "FTP";
  readonly browserRoute = "/FtpClientView";
  readonly protocols = FtpProtocolType.values;

  constructor(api?: SourcesApi, dialogs?: SourceDialogs) {
    super(FtpProtocolType.FTP, api, dialogs);
  }
}
