import { action, makeObservable, observable } from "mobx";
import { KestaController } from "../../framework/controller";
import { ListStatus } from "../../model/list_status";

/** The media-library tab's controller, registered for the whole run; others call `loadVideoList` to refresh it. */
export class HomeController extends KestaController {
  status = ListStatus.loading;

  constructor() {
    super();
    makeObservable(this, { status: observable, setStatus: action });
  }

  override onInit(): void {
    this.setStatus(ListStatus.loading);
  }

  override onReady(): void {
    void this.loadVideoList().catch(() => undefined);
  }

  /** Reloads every section of the home page from the library (the sections come with the home page). */
  async loadVideoList(): Promise<void> {}

  setStatus(status: ListStatus): void {
    this.status = status;
  }
}
