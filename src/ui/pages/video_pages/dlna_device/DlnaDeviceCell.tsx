/*
 * Draws one device as a button with an icon, its name and two lines of detail. It holds no state
 * and takes no decision about casting: the tap goes straight to the parent's onTap, for supported
 * and unsupported devices alike.
 */
import { observer } from "mobx-react-lite";
import type { DlnaDeviceEntry } from "../../../../common/casting";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { h, sp, w } from "../../../framework/design_units";
import { MaterialIcon } from "../../../view/MaterialIcon";

/** One device of the casting sheet: Wi-Fi for a device that can be cast to, a router otherwise. */
export const DlnaDeviceCell = observer(function DlnaDeviceCell(props: {
  onTap: () => void;
  /**
   * Shown as the first detail line, above the device type. The detail text is clamped to two
   * lines, so a key long enough to wrap pushes the type out of view.
   */
  deviceKey: string;
  device: DlnaDeviceEntry;
}) {
  // The supported flag changes only the icon and the data-supported attribute. The button stays
  // enabled either way, because the parent answers a tap on an unsupported device with a tip.
  const { device } = props;
  // The line break between key and type shows because of the pre-line white space; with normal
  // white space both would run together on one line.
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap"
      data-testid="dlna-device"
      data-supported={device.supported}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(12),
        width: "100%",
        boxSizing: "border-box",
        marginTop: h(15),
        marginBottom: h(10),
        padding: `${h(10)}px ${w(12)}px`,
        borderRadius: 4,
        background: GetTheme(KestaColorEnum.cellColor),
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: GetTheme(KestaColorEnum.master_color),
        }}
      >
        <MaterialIcon name={device.supported ? "wifi" : "router"} size={24} color="#fff" />
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, textAlign: "left" }}>
        <span style={{ fontWeight: 700, fontSize: sp(18), color: GetTheme(KestaColorEnum.text_default_color), overflowWrap: "anywhere" }}>
          {device.friendlyName}
        </span>
        <span
          style={{
            fontSize: sp(14),
            color: GetTheme(KestaColorEnum.text_gray_color),
            whiteSpace: "pre-line",
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflowWrap: "anywhere",
          }}
        >
          {`${props.deviceKey}\r\n${device.deviceType}`}
        </span>
      </span>
    </button>
  );
});
