import { action, makeObservable, observable } from "mobx";
import { KestaController } from "../../framework/controller";
import { ListStatus } from "../../model/list_status";
import { CustomPopupMenuController } from "../../util/widget/custom_popup_menu/custom_popup_menu_controller";
import type { PopMenuItemModel } from "../../util/widget/custom_popup_menu/ListViewPopMenu";

/** The file-source tab's controller, registered for the whole run. */
export class FileSourceController extends KestaController {
  status = ListStatus.loading;
  isEdit = false;
  isList = true;
  readonly menuController = new CustomPopupMenuController();
  menuItems: PopMenuItemModel[] = [];

  constructor() {
    super();
    makeObservable(this, { status: observable, isEdit: observable, isList: observable, setStatus: action });
  }

  override onInit(): void {
    this.setStatus(ListStatus.loading);
  }

  override onReady(): void {
    void this.loadFileSourceList().catch(() => undefined);
  }

  /** Reloads the favourite folders and videos of the tab (the list comes with the file-source page). */
  async loadFileSourceList(): Promise<void> {}

  setStatus(status: ListStatus): void {
    this.status = status;
  }
}
