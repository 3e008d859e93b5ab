/*
 * Finds the FTP form's controller and hands it to the server form shared with other sources; the
 * controller's isEdit chooses between the edit and add titles.
 */
import { observer } from "mobx-react-lite";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ShareServerFormView } from "../sources/ShareServerFormView";
import { FtpAddController } from "./FtpAddController";

/** Adds an FTP server, or edits a saved one. */
export const FtpAddView = observer(function FtpAddView() {
  const controller = Kesta.find(FtpAddController);
  return <ShareServerFormView controller={controller} pageTitle={tr(controller.isEdit ? "ftp_edit_title" : "ftp_add_title")} addressHint="nas.local" />;
});
