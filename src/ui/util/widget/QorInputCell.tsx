/*
 * Draws a labelled text field that the browser edits directly, with React stepping in only to
 * correct it. A keystroke goes to `onChanged`, the owner stores it and passes it back as `text`,
 * and the layout effect then finds both equal and leaves the field alone.
 */
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef } from "react";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { h, sp, w } from "../../framework/design_units";

/**
 * A form row with a label and a one-line text field. Every build shows `text` again, so the
 * owner stores each change it is told of and hands it back.
 */
export const QorInputCell = observer(function QorInputCell(props: {
  title: string;
  text?: string;
  hint: string;
  isLine: boolean;
  onChanged: (text: string) => void;
  obscureText?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Runs after each render because `defaultValue` counts only when the input is first mounted. The
  // comparison matters: writing to `value` can move the caret, so the field is touched only when
  // the owner's text differs, for instance after a reset. A missing `text` counts as empty.
  useLayoutEffect(() => {
    const field = input.current;
    if (field && field.value !== (props.text ?? "")) field.value = props.text ?? "";
  });
  // Besides masking the text, this turns off spelling, correction and capitalisation, which could
  // alter or expose a password.
  const secret = props.obscureText ?? false;
  return (
    <div style={{ height: h(45), background: GetTheme(KestaColorEnum.cellColor), display: "flex", flexDirection: "column" }}>
      <label style={{ flex: 1, display: "flex", alignItems: "center" }}>
        <span style={{ width: w(15), flexShrink: 0 }} />
        <span style={{ width: w(100), flexShrink: 0, fontSize: sp(14), lineHeight: 1, color: GetTheme(KestaColorEnum.text_default_color) }}>
          {props.title}
        </span>
        <input
          ref={input}
          className="qor-input"
          defaultValue={props.text ?? ""}
          placeholder={props.hint}
          type={secret ? "password" : "text"}
          inputMode="text"
          spellCheck={!secret}
          autoCorrect={secret ? "off" : "on"}
          autoCapitalize={secret ? "off" : undefined}
          autoComplete={secret ? "off" : undefined}
          onChange={(event) => props.onChanged(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            padding: 0,
            outline: "none",
            background: "transparent",
            fontSize: sp(14),
            lineHeight: 1,
            color: "var(--kesta-input-text, #000)",
            caretColor: "red",
          }}
        />
        <span style={{ width: w(15), flexShrink: 0 }} />
      </label>
      {props.isLine && <div style={{ height: 1, marginLeft: w(15), background: GetTheme(KestaColorEnum.celllineColor) }} />}
    </div>
  );
});
