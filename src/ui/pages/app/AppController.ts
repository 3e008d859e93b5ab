import { action, makeObservable, observable } from "mobx";
import type { ConnectivityKind } from "../../../common/connectivity";
import { host } from "../../api/host";
import { hostLibrary } from "../../api/library_api";
import { hostSources } from "../../api/host_sources";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { devLog } from "../../config/kesta_log";
import { FileSourceController } from "../file_source/FileSourceController";
import { HomeController } from "../home/HomeController";
import { NetworkController } from "../network/NetworkController";
import { SetController } from "../set/SetController";
import { sourceDialogs } from "../sources/source_dialogs";

export enum NetType {
  normal = "normal",
  yesNet = "yesNet",
  noNet = "noNet",
}

/** What the root page asks of the host. */
export interface AppStartHost {
  openDatabase(): Promise<void>;
  createStartTables(): Promise<void>;
  initGenreList(): Promise<void>;
  startMatchingPass(): Promise<void>;
  connectivity(): Promise<ConnectivityKind[]>;
}

const hostStart: AppStartHost = {
  openDatabase: () => host().app.openDatabase.mutate(),
  createStartTables: () => host().app.createStartTables.mutate(),
  initGenreList: async () => {
    if (!(await host().metadata.loadGenres.mutate())) throw new Error("The genre lists could not be loaded");
  },
  startMatchingPass: () => host().metadata.startPass.mutate(),
  connectivity: () => host().app.connectivity.query(),
};

const KIND_LOG: Readonly<Record<ConnectivityKind, string>> = {
  mobile: "蜂窝网络",
  wifi: "wifi连接",
  ethernet: "以太网",
  vpn: "vpn连接",
  bluetooth: "蓝牙连接",
  other: "未知网络连接",
  none: "没有网络",
};

/** The order in which the check looks for a kind of connection. */
const KIND_ORDER: readonly ConnectivityKind[] = ["mobile", "wifi", "ethernet", "vpn", "bluetooth", "other", "none"];

/** The root page's controller: start-up work, the network gate, the tab shown and the bottom bar. */
export class AppController extends KestaController {
  selectedIndex = 0;
  showBottomBar = true;
  netType: NetType = NetType.normal;
  /** The root page's element, set by its first build; the download badge draws over it. */
  context: HTMLElement | undefined;
  /** Why opening the library failed, shown with a retry on the launch view. */
  startupError: string | undefined;

  constructor(private readonly api: AppStartHost = hostStart) {
    super();
    makeObservable(this, {
      selectedIndex: observable,
      showBottomBar: observable,
      netType: observable,
      startupError: observable,
      setNetType: action,
      setStartupError: action,
      changeShowSelectedView: action,
      changeshowBottomNavigationBar: action,
    });
  }

  override onReady(): void {
    void this.startUp();
  }

  /** Opens the library and creates its tables, then checks the network; a failure offers a retry. */
  async startUp(): Promise<void> {
    this.setStartupError(undefined);
    console.debug("AppHomeController onReady....................");
    try {
      await this.api.openDatabase();
      // The genre lists load in the background; without a network they stay empty until a later load.
      void this.api.initGenreList().catch(() => undefined);
      await this.api.createStartTables();
    } catch (error) {
      this.setStartupError(error instanceof Error ? error.message : String(error));
      this.updateAppView();
      return;
    }
    void this.checkNet();
  }

  async checkNet(): Promise<void> {
    let kinds: ConnectivityKind[];
    try {
      kinds = await this.api.connectivity();
    } catch {
      // A check that cannot be made offers the retry rather than leaving the spinner turning for good.
      kinds = ["none"];
    }
    const kind = KIND_ORDER.find((candidate) => kinds.includes(candidate));
    // Checks may overlap (a retry tap while one runs); a late "none" never undoes a found network.
    if (kind === undefined || this.netType === NetType.yesNet) return;
    devLog(KIND_LOG[kind]);
    // Any connection but loopback is a network: the host usually sits on a wired one.
    this.setNetType(kind === "none" ? NetType.noNet : NetType.yesNet);
    await this.netYesUPdateView();
  }

  async netYesUPdateView(): Promise<void> {
    await this.getPutDefaultController();
    this.updateAppView();
  }

  async getPutDefaultController(): Promise<void> {
    Kesta.put(HomeController, new HomeController(), { permanent: true });
    Kesta.put(SetController, new SetController(), { permanent: true });
    const homeLoaded = Kesta.find(HomeController).firstLoad;
    Kesta.put(FileSourceController, new FileSourceController(hostSources, hostLibrary, sourceDialogs, homeLoaded), { permanent: true });
    Kesta.put(NetworkController, new NetworkController(), { permanent: true });
  }

  changeShowSelectedView(index: number): void {
    this.selectedIndex = index;
    this.updateAppView();
  }

  changeshowBottomNavigationBar(show: boolean): void {
    this.showBottomBar = show;
    this.updateAppView();
  }

  /** A tap on a tab; the media-library tab reloads the home page and starts the matching pass after the genres. */
  async onTabTap(index: number): Promise<void> {
    this.changeShowSelectedView(index);
    if (index !== 0) return;
    void Kesta.find(HomeController).loadVideoList().catch(() => undefined);
    try {
      await this.api.initGenreList();
    } catch {
      return;
    }
    void this.api.startMatchingPass().catch(() => undefined);
  }

  updateAppView(): void {
    this.update(["AppView"]);
  }

  setNetType(netType: NetType): void {
    this.netType = netType;
  }

  setStartupError(message: string | undefined): void {
    this.startupError = message;
  }
}
