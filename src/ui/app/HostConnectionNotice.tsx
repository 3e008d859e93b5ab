import { observer } from "mobx-react-lite";
import type { HostClient } from "../api/host_client";
import { tr } from "../framework/translate";

/** Says so, with a retry, when the host cannot be reached; nothing while it can. */
export const HostConnectionNotice = observer(function HostConnectionNotice({ client }: { client: HostClient }) {
  if (client.status !== "unreachable") return null;
  return (
    <div className="kesta-host-notice" role="alert">
      <p>{tr("host_unreachable")}</p>
      <button type="button" onClick={() => client.retry()}>
        {tr("retry")}
      </button>
    </div>
  );
});
