import { useState } from "react";
import { KestaConfig } from "../../../common/kesta_config";
import { KestaColorEnum, GetTheme } from "../../config/kesta_theme";
import { r, w } from "../../framework/design_units";

const ERROR_PICTURE = "assets/images/normal.png";

function NormalView({ width, height, radius }: { width: number; height: number; radius: number }) {
  // The logo keeps to a box smaller than itself, as a small poster of a list row is.
  const logo = Math.min(w(60), width, height);
  return (
    <div
      data-testid="video-image-default"
      style={{
        width,
        height,
        borderRadius: radius,
        background: GetTheme(KestaColorEnum.cardColor),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img src={KestaConfig.getInstance().iconGrayPath} alt="" width={logo} height={logo} style={{ borderRadius: r(1) }} />
    </div>
  );
}

/** A network picture through the browser's cache, the default view standing in until it has loaded. */
function CacheImageWidget({ url, width, height, radius }: { url: string; width: number; height: number; radius: number }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") {
    return <img src={ERROR_PICTURE} alt="" style={{ width, height, borderRadius: radius, objectFit: "cover" }} />;
  }
  return (
    <div style={{ position: "relative", width, height }}>
      <div style={{ position: "absolute", inset: 0, opacity: state === "loaded" ? 0 : 1, transition: "opacity 1s" }}>
        <NormalView width={width} height={height} radius={radius} />
      </div>
      <img
        src={url}
        alt=""
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        style={{
          position: "absolute",
          inset: 0,
          width,
          height,
          objectFit: "cover",
          borderRadius: radius,
          opacity: state === "loaded" ? 1 : 0,
          transition: "opacity 0.5s",
        }}
      />
    </div>
  );
}

/** A video's picture: from the network, from a file of the host's documents folder, or the default view. */
export function VideoImageWidget(props: {
  /** A picture of the host's own: the address the host signed for it. */
  imagePath?: string;
  imageUrl?: string;
  width: number;
  height: number;
  radius?: number;
  fit?: string;
}) {
  const { width, height } = props;
  const radius = props.radius ?? r(6);
  let content: React.ReactNode;
  if (props.imageUrl !== undefined) {
    content = <CacheImageWidget key={props.imageUrl} url={props.imageUrl} width={width} height={height} radius={radius} />;
  } else if (props.imagePath) {
    content = (
      <div style={{ width, height, borderRadius: r(6), overflow: "hidden", display: "flex", justifyContent: "center" }}>
        <img src={props.imagePath} alt="" style={{ height, width: "auto" }} />
      </div>
    );
  } else {
    content = <NormalView width={width} height={height} radius={radius} />;
  }
  return <div style={{ width, height, flexShrink: 0 }}>{content}</div>;
}
