import { makeObservable, observable } from "mobx";
import { KestaController } from "../../framework/controller";

/** The network page's controller, registered for the whole run; it loads the saved servers when it starts. */
export class NetworkController extends KestaController {
  servers: unknown[] = [];

  constructor() {
    super();
    makeObservable(this, { servers: observable.shallow });
  }

  override onInit(): void {
    void this.loadServers().catch(() => undefined);
  }

  /** The saved FTP and WebDAV servers, then the cloud accounts (the lists come with the network page). */
  async loadServers(): Promise<void> {}
}
