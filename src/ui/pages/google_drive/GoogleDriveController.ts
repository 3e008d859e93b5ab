import { makeObservable, observable } from "mobx";
import { describeError } from "../../../common/describe_error";
import type { DriveEntryData } from "../../../common/drive_data";
import type { CloudServerData } from "../../../common/library_data";
import type { TransferData, TransferOrigin } from "../../../common/transfer_data";
import { type DriveApi, hostDrive, isSignInNeeded } from "../../api/drive_api";
import { devLog } from "../../config/kesta_log";
import { Kesta } from "../../framework/kesta";
import type { RouteArguments } from "../../framework/route";
import { tr } from "../../framework/translate";
import { NetworkController } from "../network/NetworkController";
import { connectionFailedText } from "../sources/source_dialogs";
import { type FolderRow, FolderPageController } from "../sources/remote_folder/FolderPageController";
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

/**
 * One Drive folder per page (or, without a folder, every folder and video of the Drive). A page
 * without a signed-in account signs in first; the rows come page by page, the first drawn at once.
 */
export class GoogleDriveController extends FolderPageController<DriveEntryData> {
  args!: GoogleDriveArguments;
  account: CloudServerData | undefined;
  /** Counts the listings, so a listing that a newer one replaced stops appending. */
  private listing = 0;

  constructor(
    private readonly api: DriveApi = hostDrive,
    private readonly dialogs: DriveDialogs = driveDialogs,
  ) {
    super(dialogs);
    makeObservable(this, { account: observable.ref });
  }

  get title(): string {
    return this.args.title;
  }

  override onInit(): void {
    this.args = readGoogleDriveArguments(Kesta.arguments);
    this.account = this.args.account;
    this.folderPath = this.args.folderId;
  }

  rowOf(entry: DriveEntryData): FolderRow {
    return { key: entry.id, name: entry.name, kind: entry.kind === "folder" ? "folder" : "file", isVideo: entry.kind === "video", size: entry.size };
  }

  protected load(): Promise<void> {
    return this.googleInit();
  }

  /** Lists with the page's account, signing in first when this machine holds no working grant for it. */
  async googleInit(): Promise<void> {
    const id = this.account?.cloudServerId;
    const signedIn = id != null && (await this.api.isSignedIn(id).catch(() => false));
    // The check may ask Google and take a while: a page left meanwhile starts no consent over the page below.
    if (this.closed) return;
    if (signedIn || (await this.signIn())) await this.folderFileList();
  }

  /**
   * The interactive sign-in: Google's consent opens in a new tab while a dialog waits with a
   * cancel button. A sign-in that does not end with an account closes the page.
   */
  async signIn(): Promise<boolean> {
    let started: { signInId: string; consentUrl: string };
    try {
      const missing = await this.api.missingSetting();
      if (missing) return this.giveUp(tr("google_setting_missing", { setting: missing }));
      started = await this.api.beginSignIn();
    } catch (error) {
      return this.giveUp(describeError(error));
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
      // The network page lists accounts: the new one shows there without a restart.
      if (Kesta.isRegistered(NetworkController)) void Kesta.find(NetworkController).updateList();
      return true;
    }
    return this.giveUp(result.kind === "cancelled" ? undefined : tr("google_signin_failed"));
  }

  /** Lists the folder, page after page; the first page shows at once and the others are appended. */
  async folderFileList(): Promise<void> {
    const id = this.account?.cloudServerId;
    if (id == null) return;
    const listing = ++this.listing;
    const running = this.readRunning(this.api.runningTransfers());
    let pageToken: string | undefined;
    let first = true;
    try {
      do {
        const page = await this.api.listPage(id, this.args.folderId, pageToken);
        if (listing !== this.listing || this.closed) return;
        this.setEntries(page.entries, first);
        first = false;
        pageToken = page.nextPageToken ?? undefined;
      } while (pageToken);
      this.followRunning(await running);
    } catch (error) {
      if (isSignInNeeded(error)) {
        if (!this.closed && (await this.signIn())) await this.folderFileList();
        return;
      }
      devLog("The Drive folder could not be listed", { error });
      this.tip(connectionFailedText(error));
      if (first) this.setEntries([]);
    }
  }

  /** A folder opens as a new page of this route, registered under the folder's id. */
  open(entry: DriveEntryData): void {
    if (entry.kind !== "folder" || !this.account) return;
    void Kesta.toNamed(GOOGLE_DRIVE_ROUTE, {
      arguments: { GoogleModel: { cloudServerModel: this.account }, title: entry.name, tag: entry.id, to_dir_path: entry.id },
      preventDuplicates: false,
    });
  }

  /** The back arrow: the page the network page opened returns to the tab page; others close alone. */
  back(): void {
    const account = this.args.account;
    if (account && this.args.tag === account.name) Kesta.backToFirst();
    else Kesta.back();
  }

  private get accountId(): number {
    const id = this.account?.cloudServerId;
    if (id == null) throw new Error("The page has no signed-in account");
    return id;
  }

  protected async requestFavourite(entry: DriveEntryData): Promise<boolean> {
    return (await this.api.toggleFavorite(this.accountId, entry.id)).favorite;
  }

  protected canDownload(entry: DriveEntryData): boolean {
    return entry.kind === "video" && this.account?.cloudServerId != null;
  }

  protected requestDownload(entry: DriveEntryData): Promise<TransferData> {
    return this.api.download(this.accountId, entry.id);
  }

  /** A row follows the download of its own Drive file, whichever page started it. */
  protected keyOfOrigin(origin: TransferOrigin): string | undefined {
    return "fileId" in origin && origin.cloudServerId === this.account?.cloudServerId ? origin.fileId : undefined;
  }

  protected listenToTransfers(listener: (update: TransferData) => void): () => void {
    return this.dialogs.onTransfer(listener);
  }

  /** A sign-in that gave no account closes the page, then says why (the tip must not be what the back closes). */
  private giveUp(message: string | undefined): false {
    if (!this.closed) Kesta.back();
    if (message !== undefined) this.tip(message);
    return false;
  }
}
