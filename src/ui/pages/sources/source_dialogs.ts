import { describeError } from "../../../common/describe_error";
import { hideLoadingDialog, showGetXDialog, showLoadingDialog, showTipDialog } from "../../config/kesta_dialog";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";

/** The messages the source pages show; tests answer in the user's place. */
export interface SourceDialogs {
  tip(message: string): void;
  /** Asks; the confirm runs `onConfirm` once the question has closed. */
  confirm(message: string, onConfirm: () => void): void;
  /** Shows the loading dialog; the returned step hides it. */
  loading(): () => void;
}

export const sourceDialogs: SourceDialogs = {
  tip: (message) => showTipDialog(message, tr("tip")),
  confirm: (message, onConfirm) =>
    showGetXDialog(message, tr("tip"), {
      onCancel: () => Kesta.back(),
      onConfirm: () => {
        Kesta.back();
        onConfirm();
      },
    }),
  loading: () => {
    const handle = showLoadingDialog();
    return () => hideLoadingDialog(handle);
  },
};

/** "Connection failed(<why>)，Please check"; `why` is the reason's text or what was thrown. */
export function connectionFailedText(why: unknown): string {
  return `${tr("linkerror")}(${typeof why === "string" ? why : describeError(why)})，${tr("check_info")}`;
}
