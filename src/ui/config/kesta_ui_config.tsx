// Interim dialogs until the dialog module lands; same names and calls as the final module.
import type { ReactNode } from "react";
import { h, r, sp, w } from "../framework/design_units";
import { Kesta } from "../framework/kesta";
import type { ModalHandle } from "../framework/navigator";
import { tr } from "../framework/translate";
import { ArcsSpinner } from "../view/ArcsSpinner";
import { KestaColorEnum, GetTheme } from "./kesta_theme";

/**
 * Backgrounds and text colours are taken as given, but borderWidth is in CSS pixels, so the caller
 * scales it: w(1) on a 480-wide phone gives 1.28px. A width of 0 also turns the border colour
 * transparent.
 */
export function DialogButton(props: {
  title: string;
  backgroundColor: string;
  borderWidth: number;
  onTap?: () => void;
  textColor: string;
}) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        width: w(110),
        height: h(44),
        borderRadius: r(44),
        background: props.backgroundColor,
        border: `${props.borderWidth}px solid ${props.borderWidth ? "#000" : "transparent"}`,
        color: props.textColor,
        fontSize: sp(15),
        marginBottom: h(20),
        cursor: "pointer",
      }}
    >
      {props.title}
    </button>
  );
}

function MessageCard(props: { title: string; message: string; buttons: ReactNode }) {
  return (
    <div role="dialog" aria-label={props.title} style={{ background: "#fff", borderRadius: r(20), width: "80%", textAlign: "center" }}>
      <div style={{ paddingTop: h(20), fontSize: sp(18), fontWeight: 700 }}>{props.title}</div>
      <div style={{ padding: `7.5px ${w(15)}px 0`, fontSize: sp(17), lineHeight: 24 / 17, color: GetTheme(KestaColorEnum.text_default_color) }}>
        {props.message}
      </div>
      <div style={{ marginTop: 16, display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}>{props.buttons}</div>
    </div>
  );
}

/**
 * The button colours are looked up when this is called, not when the card is drawn, so an open
 * dialog keeps the strings it was given. OK closes through Kesta.back(), and the handle from
 * Kesta.dialog is not kept.
 */
export function showTipDialog(message: string, title: string): void {
  Kesta.dialog(
    <MessageCard
      title={title}
      message={message}
      buttons={
        <DialogButton
          title={tr("OK")}
          backgroundColor={GetTheme(KestaColorEnum.master_color)}
          textColor={GetTheme(KestaColorEnum.text_white_color)}
          borderWidth={0}
          onTap={() => Kesta.back()}
        />
      }
    />,
  );
}

/**
 * The built-in buttons just run onCancel or onConfirm; nothing here closes the dialog, so those
 * callbacks have to do it, for example with Kesta.back().
 */
export function showGetXDialog(
  message: string,
  title: string,
  options: { cancel?: ReactNode; confirm?: ReactNode; onCancel?: () => void; onConfirm?: () => void } = {},
): void {
  // A node passed in replaces the whole button, and onCancel is then not attached to anything.
  // Because of ??, null counts as left out and brings the default back, while false draws no
  // button.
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
  Kesta.dialog(
    <MessageCard
      title={title}
      message={message}
      buttons={
        <>
          {cancel}
          {confirm}
        </>
      }
    />,
  );
}

/** Opens the loading dialog; close exactly this one with the handle. */
export function showLoadingDialog(): ModalHandle {
  // Size and colours are fixed here, in plain pixels and without theme roles, so the box stays 120
  // by 120 on every screen width.
  return Kesta.dialog(
    <div data-testid="loading-dialog" style={{ width: 120, height: 120, background: "#000", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <ArcsSpinner color="#fff" />
    </div>,
  );
}
