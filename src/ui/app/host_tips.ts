import type { HostEvent } from "../../common/host_events";
import { hostLibrary, type LibraryApi } from "../api/library_api";
import { showTipDialog } from "../config/kesta_dialog";
import { tr } from "../framework/translate";

/** The text of a tip the host sent, translated where it names keys; undefined for any other event. */
export function hostTipText(event: HostEvent): { title: string; message: string } | undefined {
  if (event.type === "tip") return { title: event.title ?? tr("tip"), message: event.message };
  if (event.type === "tipParts") {
    return { title: tr(event.titleKey), message: event.parts.map((part) => ("key" in part ? tr(part.key) : part.text)).join("") };
  }
  return undefined;
}

/** Shows every tip the host sends (a finished import, say) in the tip dialog, for the whole run. */
export function showHostTips(api: Pick<LibraryApi, "onHostEvent"> = hostLibrary, show = showTipDialog): () => void {
  return api.onHostEvent((event) => {
    const tip = hostTipText(event);
    if (tip) show(tip.message, tip.title);
  });
}
