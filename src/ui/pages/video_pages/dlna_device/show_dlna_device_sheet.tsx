import { Kesta } from "../../../framework/kesta";
import type { ModalHandle } from "../../../framework/navigator";
import { DlnaDeviceController } from "./DlnaDeviceController";
import { DlnaDeviceView } from "./DlnaDeviceView";

/**
 * Opens the casting sheet over the current page (the detail page, whose "video_model" is cast).
 * The controller belongs to that page: it lives on, searching, when the sheet is dismissed, and
 * a sheet opened again from the same page shows the devices found so far.
 */
export function showDlnaDeviceSheet(): ModalHandle {
  const registry = Kesta.registry;
  const previousOwner = registry.currentOwner;
  const page = Kesta.navigator.stack.findLast((item) => item.kind === "page" && item.phase !== "leaving");
  registry.currentOwner = page?.id;
  try {
    Kesta.put(DlnaDeviceController, new DlnaDeviceController());
  } finally {
    registry.currentOwner = previousOwner;
  }
  return Kesta.bottomSheet(<DlnaDeviceView />, { name: "/DlnaDeviceView" });
}
