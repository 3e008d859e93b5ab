/*
 * Supplies the WebDAV values to the shared server form controller, which holds the behaviour:
 * kind, browser route and selectable protocols.
 */
import { WebProtocolType } from "../../../common/kinds";
import type { SourcesApi } from "../../api/sources_api";
import { ShareServerBaseController } from "../sources/ShareServerBaseController";
import type { SourceDialogs } from "../sources/source_dialogs";

/** The WebDAV form: http or https. */
export class WebdavAddController extends ShareServerBaseController {
  readonly kind = "webdav";
  readonly kindName = "WebDAV";
  readonly browserRoute = "/WebdavClientView";
  readonly protocols = WebProtocolType.values;

  constructor(api?: SourcesApi, dialogs?: SourceDialogs) {
    // HTTP goes to the base as its protocol argument; api and dialogs are passed on even when
    // undefined.
    super(WebProtocolType.HTTP, api, dialogs);
  }
}
