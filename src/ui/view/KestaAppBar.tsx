import type { ReactNode } from "react";

export const APP_BAR_HEIGHT = 56;

/** A flat app bar: a leading control, the title (at the start or centred) and trailing actions. */
export function KestaAppBar(props: { background: string; leading?: ReactNode; title?: ReactNode; centerTitle?: boolean; actions?: ReactNode }) {
  return (
    <header
      style={{
        height: APP_BAR_HEIGHT,
        flexShrink: 0,
        background: props.background,
        display: "flex",
        alignItems: "center",
        position: "relative",
      }}
    >
      {props.leading}
      <div
        style={
          props.centerTitle
            ? { position: "absolute", left: 56, right: 56, textAlign: "center", pointerEvents: "none" }
            : { flex: 1, minWidth: 0, paddingLeft: props.leading ? 0 : 16 }
        }
      >
        {props.title}
      </div>
      {/* The centred title is out of the flow: this keeps the actions at the end of the bar. */}
      {props.centerTitle && <span style={{ flex: 1 }} />}
      {props.actions}
    </header>
  );
}
