import { action, makeObservable, observable } from "mobx";
import { describeError } from "../../../common/describe_error";
import type { DriveEntryData } from "../../../common/drive_data";
import type { CloudServerData } from "../../../common/library_data";
import type { TransferData } from "../../../common/transfer_data";
import { type DriveApi, hostDrive, isSignInNeeded } from "../../api/drive_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import type { RouteArguments } from "../../framework/route";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { FileSourceController } from "../file_source/FileSourceController";
import { type DriveDialogs, driveDialogs } from "./drive_dialogs";

export const GOOGLE_DRIVE_ROUTE = "/GoogleDriveView";

/** A Google account as the network page hands it over: the stored row, not yet signed in here. */
export interface GoogleModelData {
  cloudServerModel: CloudServerData;
}

export interface GoogleDriveArguments {
  tag: string;
  title: string;
  /** The Drive id of the folder to list; "" lists every folder and video of the Drive. */
  folderId: string;
  account: CloudServerData | undefined;
}

export function readGoogleDriveArguments(args: RouteArguments): GoogleDriveArguments {
  const model = args.GoogleModel as GoogleModelData | undefined;
  return {
    tag: typeof args.tag === "string" ? args.tag : "",
    title: typeof args.title === "string" ? args.title : "Google Drive",
    folderId: typeof args.to_dir_path === "string" ? args.to_dir_path : "",
    account: model?.cloudServerModel ?? undefined,
  };
}

export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * One Drive folder per page (or, without a folder, every folder and video of the Drive). A page
 * without a signed-in account signs in first; the rows come page by page, the first drawn at once.
 */
export class GoogleDriveController extends KestaController {
  status = ListStatus.loading;
  entries: DriveEntryData[] = [];
  /** Ids of the folders of this page that are favourites. */
  favourites = new Set<string>();
  /** Ids of the videos of this page that are in the library with their file. */
  downloaded = new Set<string>();
  /** Running downloads by the id of their file. */
  progress = new Map<string, DownloadProgress>();
  args!: GoogleDriveArguments;
  account: CloudServerData | undefined;
  private readonly transfers = new Map<string, string>();
  /** Reports that came before the answer naming their transfer. */
  private readonly unclaimed = new Map<string, TransferData>();
  private stopTransfers: (() => void) | undefined;
  /** Counts the listings, so a listing that a newer one replaced stops appending. */
  private listing = 0;

  constructor(
    private readonly api: DriveApi = hostDrive,
    private readonly dialogs: DriveDialogs = driveDialogs,
  ) {
    super();
    makeObservable<GoogleDriveController, "addEntries" | "transferUpdate">(this, {
      status: observable,
      entries: observable.ref,
      favourites: observable,
      downloaded: observable,
      progress: observable,
      account: observable.ref,
      addEntries: action,
      transferUpdate: action,
      setFavourite: action,
    });
  }

  override onInit(): void {
    this.args = readGoogleDriveArguments(Kesta.arguments);
    this.account = this.args.account;
  }

  override onReady(): void {
    this.stopTransfers = this.dialogs.onTransfer((update) => this.transferUpdate(update));
    void this.googleInit();
  }

  override onClose(): void {
    this.stopTransfers?.();
    super.onClose();
  }

  /** Lists with the page's account, signing in first when this machine holds no working grant for it. */
  async googleInit(): Promise<void> {
    const id = this.account?.cloudServerId;
    const signedIn = id != null && (await this.api.isSignedIn(id).catch(() => false));
    if (signedIn || (await this.signIn())) await this.folderFileList();
  }

  /**
   * The interactive sign-in: Google's consent opens in a new tab while a dialog waits with a
   * cancel button. A sign-in that does not end with an account closes the page.
   */
  async signIn(): Promise<boolean> {
    const missing = await this.api.missingSetting();
    if (missing) {
      this.dialogs.tip(tr("google_setting_missing", { setting: missing }));
      this.leave();
      return false;
    }
    let started: { signInId: string; consentUrl: string };
    try {
      started = await this.api.beginSignIn();
    } catch (error) {
      this.dialogs.tip(describeError(error));
      this.leave();
      return false;
    }
    this.dialogs.openConsent(started.consentUrl);
    const waiting = this.dialogs.waitForSignIn({
      reopen: () => this.dialogs.openConsent(started.consentUrl),
      cancel: () => void this.api.cancelSignIn(started.signInId),
    });
    const result = await this.api.finishSignIn(started.signInId).catch((error: unknown) => {
      devLog("The Google sign-in did not finish", { error });
      return { kind: "failed" as const };
    });
    waiting.close();
    if (result.kind === "signedIn") {
      this.account = result.account;
      return true;
    }
    if (result.kind !== "cancelled") this.dialogs.tip(tr("google_signin_failed"));
    this.leave();
    return false;
  }

  /** Lists the folder, page after page; the first page shows at once and the others are appended. */
  async folderFileList(): Promise<void> {
    const id = this.account?.cloudServerId;
    if (id == null) return;
    const listing = ++this.listing;
    let pageToken: string | undefined;
    let first = true;
    try {
      do {
        const page = await this.api.listPage(id, this.args.folderId, pageToken);
        if (listing !== this.listing || this.closed) return;
        this.addEntries(page.entries, first);
        first = false;
        pageToken = page.nextPageToken ?? undefined;
      } while (pageToken);
    } catch (error) {
      if (isSignInNeeded(error)) {
        if (await this.signIn()) await this.folderFileList();
        return;
      }
      devLog("The Drive folder could not be listed", { error });
      this.dialogs.tip(`${tr("linkerror")}(${describeError(error)})，${tr("check_info")}`);
      if (first) this.addEntries([], true);
    }
  }

  private addEntries(entries: DriveEntryData[], replace: boolean): void {
    this.entries = replace ? entries : [...this.entries, ...entries];
    if (replace) {
      this.favourites.clear();
      this.downloaded.clear();
    }
    for (const entry of entries) {
      if (entry.favorite) this.favourites.add(entry.id);
      if (entry.downloaded) this.downloaded.add(entry.id);
    }
    this.status = this.entries.length === 0 ? ListStatus.empty : ListStatus.success;
  }

  /** A folder opens as a new page of this route, registered under the folder's id. */
  toGoogleDriveDir(entry: DriveEntryData): void {
    if (entry.kind !== "folder" || !this.account) return;
    void Kesta.toNamed(GOOGLE_DRIVE_ROUTE, {
      arguments: { GoogleModel: { cloudServerModel: this.account }, title: entry.name, tag: entry.id, to_dir_path: entry.id },
      preventDuplicates: false,
    });
  }

  /** The back arrow: the page the network page opened returns to the tab page; others close alone. */
  back(): void {
    const account = this.args.account;
    if (account && this.args.tag === account.name) {
      while (Kesta.navigator.stack.filter((item) => item.phase !== "leaving").length > 1) Kesta.back();
    } else {
      Kesta.back();
    }
  }

  async changeFavorite(entry: DriveEntryData): Promise<void> {
    const id = this.account?.cloudServerId;
    if (id == null) return;
    try {
      this.setFavourite(entry.id, (await this.api.toggleFavorite(id, entry.id)).favorite);
    } catch (error) {
      this.dialogs.tip(describeError(error));
      return;
    }
    if (Kesta.isRegistered(FileSourceController)) void Kesta.find(FileSourceController).loadFileSourceList().catch(() => undefined);
  }

  setFavourite(folderId: string, favourite: boolean): void {
    if (favourite) this.favourites.add(folderId);
    else this.favourites.delete(folderId);
  }

  /** Downloads a video into the library; the row shows the progress, then the check mark. */
  async download(entry: DriveEntryData): Promise<void> {
    const id = this.account?.cloudServerId;
    if (id == null || entry.kind !== "video" || this.progress.has(entry.id) || this.downloaded.has(entry.id)) return;
    this.transferUpdate({ id: "", name: entry.name, state: "running", received: 0, total: entry.size || null }, entry.id);
    try {
      const started = await this.api.download(id, entry.id);
      this.transfers.set(started.id, entry.id);
      const latest = this.unclaimed.get(started.id) ?? started;
      this.unclaimed.delete(started.id);
      this.transferUpdate(latest);
    } catch (error) {
      this.transferUpdate({ id: "", name: entry.name, state: "failed", received: 0, total: null, error: describeError(error) }, entry.id);
    }
  }

  private transferUpdate(update: TransferData, knownFile?: string): void {
    const file = knownFile ?? this.transfers.get(update.id);
    if (file === undefined) {
      if (this.unclaimed.size >= 64) this.unclaimed.clear();
      this.unclaimed.set(update.id, update);
      return;
    }
    if (update.state === "running") {
      this.progress.set(file, { received: update.received, total: update.total });
      return;
    }
    this.transfers.delete(update.id);
    this.progress.delete(file);
    if (update.state === "done") this.downloaded.add(file);
    else if (update.state === "failed") this.dialogs.tip(`${tr("download_failed")}: ${update.error ?? ""}`);
  }

  private leave(): void {
    if (!this.closed) Kesta.back();
  }
}
