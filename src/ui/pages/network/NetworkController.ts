import { action, makeObservable, observable } from "mobx";
import { type CloudServerData, type SharedServerData, unstoredVideo, type VideoModelData } from "../../../common/library_data";
import { ServerType } from "../../../common/kinds";
import { hostSources } from "../../api/host_sources";
import type { SourcesApi } from "../../api/sources_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";

export const NETWORK_VIEW = "NetworkView";

export type ShareServerItem = SharedServerData | CloudServerData;

export function isSharedServer(item: ShareServerItem): item is SharedServerData {
  return "sharedServerId" in item;
}

/** The browser route of a saved server by its kind; none for a kind without a browser. */
export function browserRouteOf(server: SharedServerData): string | undefined {
  if (server.serverType === ServerType.FTP.value) return "/FtpClientView";
  if (server.serverType === ServerType.WebDAV.value) return "/WebdavClientView";
  return undefined;
}

/** The form route of a saved server by its kind. */
export function formRouteOf(server: SharedServerData): string | undefined {
  if (server.serverType === ServerType.FTP.value) return "/FtpAddView";
  if (server.serverType === ServerType.WebDAV.value) return "/WebdavAddView";
  return undefined;
}

/** A video of this machine that plays without entering the library. */
export function localVideoModel(path: string): VideoModelData {
  return unstoredVideo(path.slice(path.lastIndexOf("/") + 1), path, 0);
}

/** The network page's controller, registered for the whole run: the saved servers and accounts, and where their rows lead. */
export class NetworkController extends KestaController {
  shareServerList: ShareServerItem[] = [];

  constructor(private readonly api: SourcesApi = hostSources) {
    super();
    makeObservable<NetworkController, "setList">(this, { shareServerList: observable.ref, setList: action });
  }

  override onInit(): void {
    void this.getShareServerList().catch((error: unknown) => devLog("The saved servers could not be read", { error }));
  }

  /** Reads the servers, then the accounts; a failed read leaves the list as it was. */
  async getShareServerList(): Promise<void> {
    const { servers, accounts } = await this.api.servers();
    this.setList([...servers, ...accounts]);
  }

  /** Reloads after a form saved or deleted a server, then redraws the page. */
  async updateList(): Promise<void> {
    try {
      await this.getShareServerList();
    } catch (error) {
      devLog("The saved servers could not be read", { error });
    }
    this.update([NETWORK_VIEW]);
  }

  private setList(list: ShareServerItem[]): void {
    this.shareServerList = list;
  }

  toShareServerPage(server: SharedServerData): void {
    const route = browserRouteOf(server);
    if (route) void Kesta.toNamed(route, { arguments: { SharedServerModel: server, tag: server.address ?? "" }, preventDuplicates: false });
  }

  toEditPage(server: SharedServerData): void {
    const route = formRouteOf(server);
    if (route) void Kesta.toNamed(route, { arguments: { SharedServerModel: server } });
  }

  /** Opens a Google Drive account's browser, which gets the account's client itself; another kind opens nothing. */
  toCloudServerPage(account: CloudServerData): void {
    if (account.serverType !== ServerType.Google_Drive.value) return;
    void Kesta.toNamed("/GoogleDriveView", {
      arguments: { tag: account.name ?? "", GoogleModel: { cloudServerModel: account } },
      preventDuplicates: false,
    });
  }

  /** Plays a file of this machine; nothing is stored and nothing happens when the player closes. */
  play(path: string): void {
    void Kesta.toNamed("/VideoPlayerView", { arguments: { video_model: localVideoModel(path) } });
  }
}
