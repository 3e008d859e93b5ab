import { observer } from "mobx-react-lite";
import { GetTheme, KestaColorEnum } from "../config/kesta_theme";

/** How far along a bar from 0 to `max` is at `value`: empty for a max of 0, full at or past the max. */
export function progressFraction(value: number, max: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(1, value / max);
}

/**
 * A display-only progress bar: a rounded track `trackHeight` thick across its whole width,
 * centred in a box `height` high; the played part in the accent colour, the rest pale white.
 */
export const VideoProgressBar = observer(function VideoProgressBar(props: { value: number; max: number; height: number; trackHeight: number }) {
  const fraction = progressFraction(props.value, props.max);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={props.max}
      aria-valuenow={Math.min(props.value, props.max)}
      style={{ height: props.height, display: "flex", alignItems: "center", pointerEvents: "none" }}
    >
      <div style={{ position: "relative", width: "100%", height: props.trackHeight, borderRadius: props.trackHeight / 2, background: "rgba(255, 255, 255, 0.6)", overflow: "hidden" }}>
        <div style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, background: GetTheme(KestaColorEnum.master_color) }} />
      </div>
    </div>
  );
});
