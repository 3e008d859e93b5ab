import "./kesta_dialog.css";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactElement, ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { h, r, sp, w } from "../framework/design_units";
import { Kesta } from "../framework/kesta";
import type { ModalHandle } from "../framework/navigator";
import { tr } from "../framework/translate";
import { ArcsSpinner } from "../view/ArcsSpinner";
import { GetTheme, KestaColorEnum } from "./kesta_theme";

export interface DialogButtonProps {
  title: string;
  backgroundColor: string;
  /** 0 draws no visible border; anything else a black one this wide. */
  borderWidth: number;
  /** Absent: the button does nothing. */
  onTap?: () => void;
  textColor: string;
}

/** The pill-shaped button of the dialogs, 110w by 44h with 20h free below. */
export const DialogButton = observer(function DialogButton({ title, backgroundColor, borderWidth, onTap, textColor }: DialogButtonProps) {
  return (
    <button
      type="button"
      className="kesta-dialog-button"
      onClick={onTap}
      style={{
        width: w(110),
        height: h(44),
        marginBottom: h(20),
        borderRadius: r(44),
        background: backgroundColor,
        border: `${borderWidth}px solid ${borderWidth === 0 ? "transparent" : "#000"}`,
        color: textColor,
        fontSize: sp(15),
      }}
    >
      {title}
    </button>
  );
});

/** The card of the tip and confirm dialogs: title, message and a centred row of buttons. */
export const MessageCard = observer(function MessageCard({ title, message, children }: { title: string; message: string; children: ReactNode }) {
  return (
    <div
      className="kesta-dialog-card"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ borderRadius: r(20), background: "var(--kesta-dialog-background)", color: "var(--kesta-text)" }}
    >
      <div style={{ paddingTop: h(20), textAlign: "center", fontSize: sp(18), fontWeight: 700 }}>{title}</div>
      <div
        className="kesta-dialog-card-message"
        style={{ padding: `7.5px ${w(15)}px 0`, color: GetTheme(KestaColorEnum.text_default_color), fontSize: sp(17), lineHeight: 24 / 17 }}
      >
        {message}
      </div>
      <div className="kesta-dialog-card-buttons" style={{ marginTop: 16 }}>
        {children}
      </div>
    </div>
  );
});

/** Opens a dialog whose content may close exactly that dialog. */
function openDialog<T>(content: (close: () => void) => ReactElement): ModalHandle<T> {
  let handle: ModalHandle<T> | undefined;
  handle = Kesta.dialog<T>(content(() => handle?.close()));
  return handle;
}

const TipDialog = observer(function TipDialog({ message, title, close }: { message: string; title: string; close: () => void }) {
  return (
    <MessageCard title={title} message={message}>
      <DialogButton
        title={tr("OK")}
        backgroundColor={GetTheme(KestaColorEnum.master_color)}
        textColor={GetTheme(KestaColorEnum.text_white_color)}
        borderWidth={0}
        onTap={close}
      />
    </MessageCard>
  );
});

/** A modal message with one "OK" button; returns at once. */
export function showTipDialog(message: string, title: string): void {
  openDialog((close) => <TipDialog message={message} title={title} close={close} />);
}

export interface GetXDialogOptions {
  /** A ready-made cancel button; onCancel then plays no part. */
  cancel?: ReactElement;
  /** A ready-made confirm button; onConfirm then plays no part. */
  confirm?: ReactElement;
  onCancel?: () => void;
  onConfirm?: () => void;
}

const ConfirmDialog = observer(function ConfirmDialog({ message, title, options }: { message: string; title: string; options: GetXDialogOptions }) {
  const cancel = options.cancel ?? (
    <DialogButton
      title={tr("cancel")}
      backgroundColor="transparent"
      textColor={GetTheme(KestaColorEnum.text_default_color)}
      borderWidth={w(1)}
      onTap={options.onCancel}
    />
  );
  const confirm = options.confirm ?? (
    <DialogButton
      title={tr("confirm")}
      backgroundColor={GetTheme(KestaColorEnum.master_color)}
      textColor={GetTheme(KestaColorEnum.text_white_color)}
      borderWidth={0}
      onTap={options.onConfirm}
    />
  );
  return (
    <MessageCard title={title} message={message}>
      {cancel}
      {confirm}
    </MessageCard>
  );
});

/**
 * A modal question with a cancel and a confirm button; returns its handle at once. Neither button
 * closes the dialog: the actions close it themselves, Back and a barrier tap close it without them.
 */
export function showGetXDialog(message: string, title: string, options: GetXDialogOptions = {}): ModalHandle {
  return Kesta.dialog(<ConfirmDialog message={message} title={title} options={options} />);
}

/** The open loading dialog, for hideLoadingDialog. */
export type LoadingDialogHandle = ModalHandle<void>;

/** A modal spinner over the page until hideLoadingDialog, Back or a barrier tap closes it. */
export function showLoadingDialog(): LoadingDialogHandle {
  return Kesta.dialog<void>(
    <div className="kesta-loading-box">
      <ArcsSpinner color="#fff" size={40} />
    </div>,
    { name: "loading" },
  );
}

/** Closes exactly the loading dialog that `handle` opened; nothing happens when it is gone already. */
export function hideLoadingDialog(handle: LoadingDialogHandle): void {
  handle.close();
}

const TOAST_MS = 2000;

/** What the one toast label shows, shared by every toast of the run. */
class ToastState {
  visible = false;
  message = "";
  /** How many toasts have begun; a toast hides the label only when none began after it. */
  started = 0;

  constructor() {
    makeObservable(this, { visible: observable, message: observable, show: action, hide: action });
  }

  /** Shows `message`; returns the toast's turn. */
  show(message: string): number {
    this.message = message;
    this.visible = true;
    return ++this.started;
  }

  hide(): void {
    this.visible = false;
  }
}

const ToastEntry = observer(function ToastEntry({ state }: { state: ToastState }) {
  return (
    <div className="kesta-toast-box">
      <div
        className="kesta-toast-label"
        role="status"
        style={{ opacity: state.visible ? 1 : 0, transition: `opacity ${state.visible ? 100 : 400}ms` }}
      >
        {state.message}
      </div>
    </div>
  );
});

/** A short message over the page, two thirds of the way down, that goes away by itself. */
export class Toast {
  static readonly state = new ToastState();
  private static entry: Root | undefined;

  /**
   * Shows `message` and completes after about two seconds, having hidden it unless a later toast
   * began meanwhile. `context` is any element of the app; the label is drawn over its screen.
   */
  static async toast(context: Element, message: string): Promise<void> {
    const turn = Toast.state.show(message);
    Toast.entry ??= Toast.mount(context);
    await new Promise((resolve) => setTimeout(resolve, TOAST_MS));
    // Told by turn, not by the wall clock: a clock set back meanwhile would keep the label up for good.
    if (turn === Toast.state.started) Toast.state.hide();
  }

  private static mount(context: Element): Root {
    const host = context.ownerDocument.createElement("div");
    host.className = "kesta-toast-overlay";
    (context.closest(".kesta-phone") ?? context.ownerDocument.body).append(host);
    const root = createRoot(host);
    root.render(<ToastEntry state={Toast.state} />);
    return root;
  }
}
