import type { TransferData } from "../../../common/transfer_data";
import { host } from "../../api/host";
import { DialogButton, MessageCard, showTipDialog } from "../../config/kesta_dialog";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { w } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { launchUrl } from "../../platform/url_launcher";

/** The open waiting dialog. */
export interface WaitingDialog {
  close(): void;
}

/** What the Drive page shows and hears besides its own view; tests answer in the user's place. */
export interface DriveDialogs {
  tip(message: string): void;
  /** Opens Google's consent page in a new tab. */
  openConsent(url: string): void;
  /** The dialog shown while Google's consent is open in another tab; closing it in any way cancels. */
  waitForSignIn(actions: { reopen(): void; cancel(): void }): WaitingDialog;
  onTransfer(listener: (update: TransferData) => void): () => void;
}

export const driveDialogs: DriveDialogs = {
  tip: (message) => showTipDialog(message, tr("tip")),
  openConsent: launchUrl,
  waitForSignIn: ({ reopen, cancel }) => {
    let finished = false;
    const handle = Kesta.dialog(
      <MessageCard title={tr("google_drive")} message={tr("google_signin_waiting")}>
        <DialogButton
          title={tr("cancel")}
          backgroundColor="transparent"
          textColor={GetTheme(KestaColorEnum.text_default_color)}
          borderWidth={w(1)}
          onTap={() => handle.close()}
        />
        <DialogButton
          title={tr("google_signin_open")}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          textColor={GetTheme(KestaColorEnum.text_white_color)}
          borderWidth={0}
          onTap={reopen}
        />
      </MessageCard>,
      { name: "google-sign-in", barrierDismissible: false },
    );
    void handle.result.then(() => {
      if (!finished) cancel();
    });
    return {
      close: () => {
        finished = true;
        handle.close();
      },
    };
  },
  onTransfer: (listener) => {
    const subscription = host().system.events.subscribe(undefined, {
      onData: (event) => {
        if (event.type === "transfer") listener(event.transfer);
      },
    });
    return () => subscription.unsubscribe();
  },
};
