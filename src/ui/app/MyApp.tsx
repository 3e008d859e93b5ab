import { hostClient } from "../api/host";
import { NavigatorView } from "../framework/NavigatorView";
import { Kesta } from "../framework/kesta";
import { PhoneFrame } from "../framework/PhoneFrame";
import { DownloadToolBar } from "../pages/download/DownloadToolBar";
import { HostConnectionNotice } from "./HostConnectionNotice";

/** The root of the UI: the scaling frame, the page stack, the download badge over it and the host connection notice. */
export function MyApp() {
  return (
    <PhoneFrame>
      <NavigatorView navigator={Kesta.navigator} />
      <DownloadToolBar />
      <HostConnectionNotice client={hostClient()} />
    </PhoneFrame>
  );
}
