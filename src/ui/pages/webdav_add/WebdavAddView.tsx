/*
 * Finds the WebDAV form's controller and renders the shared server form with it, adding just the
 * page title and an address hint.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ShareServerFormView } from "../sources/ShareServerFormView";
import { WebdavAddController } from "./WebdavAddController";

/** Adds a WebDAV server, or edits a saved one. */
export const WebdavAddView = observer(function WebdavAddView() {
  const controller = Kesta.find(WebdavAddController);
  return <ShareServerFormView controller={controller} pageTitle={tr("webdav_add_title")} addressHint="192.168.1.10 (dav.example.com)" />;
});
