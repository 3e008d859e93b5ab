import type { MessagePart } from "../../common/host_events";
import { hostLibrary, type LibraryApi } from "../api/library_api";
import { showTipDialog } from "../config/kesta_dialog";
import { tr } from "../framework/translate";

const text = (part: MessagePart) => ("key" in part ? tr(part.key) : part.text);

/**
 * Shows the tips the host asks for (a file imported, …) in the tip dialog, in the locale in
 * force, for as long as the app runs; returns the way to stop.
 */
export function showHostTips(
  api: Pick<LibraryApi, "onHostEvent"> = hostLibrary,
  show: (message: string, title: string) => void = showTipDialog,
): () => void {
  return api.onHostEvent((event) => {
    if (event.type === "tipParts") show(event.parts.map(text).join(""), tr(event.titleKey));
    else if (event.type === "tip") show(event.message, event.title ?? tr("tip"));
  });
}
