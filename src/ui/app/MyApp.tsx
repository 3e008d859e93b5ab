import { hostClient } from "../api/host";
import { NavigatorView } from "../framework/NavigatorView";
import { Kesta } from "../framework/kesta";
import { PhoneFrame } from "../framework/PhoneFrame";
import { HostConnectionNotice } from "./HostConnectionNotice";

/** The root of the UI: the scaling frame, the page stack and the host connection notice. */
export function MyApp() {
  return (
    <PhoneFrame>
      <NavigatorView navigator={Kesta.navigator} />
      <HostConnectionNotice client={hostClient()} />
    </PhoneFrame>
  );
}
