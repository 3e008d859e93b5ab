/*
 * Draws a controlled URL input that keeps no text of its own and turns the Enter key into an
 * optional submit call.
 */
import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { h, r, sp, w } from "../../framework/design_units";

/** The sample address both URL fields show as their hint. */
export const SAMPLE_VIDEO_ADDRESS = "https://example.com/video/sample.mp4";

/** A one-line field for a video address; every change goes to `onChange`. */
export const AddressField = observer(function AddressField(props: {
  /**
   * The field shows exactly this text, so the owner must store what `onChange` reports; otherwise
   * React puts the old text back after each keystroke.
   */
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  label: string;
}) {
  return (
    <input
      type="url"
      inputMode="url"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      aria-label={props.label}
      placeholder={SAMPLE_VIDEO_ADDRESS}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        // Enter is handled on the field itself, so submitting works without an enclosing form;
        // with no `onSubmit` the key press has no effect here.
        if (event.key === "Enter") props.onSubmit?.();
      }}
      style={{
        width: "100%",
        boxSizing: "border-box",
        height: h(44),
        marginTop: h(10),
        padding: `0 ${w(12)}px`,
        borderRadius: r(8),
        border: `1px solid ${GetTheme(KestaColorEnum.text_gray_color)}`,
        background: GetTheme(KestaColorEnum.cellColor),
        color: GetTheme(KestaColorEnum.text_default_color),
        fontSize: sp(14),
        outline: "none",
      }}
    />
  );
});
