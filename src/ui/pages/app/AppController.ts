import { makeObservable, observable } from "mobx";
import { KestaController } from "../../framework/controller";

export enum NetType {
  normal = "normal",
  yesNet = "yesNet",
  noNet = "noNet",
}

/** The root page's controller: the tab shown, the bottom bar and the network state. */
export class AppController extends KestaController {
  selectedIndex = 0;
  showBottomBar = true;
  netType: NetType = NetType.normal;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, showBottomBar: observable, netType: observable });
  }
}
