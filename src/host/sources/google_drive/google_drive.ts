import type { DrivePageData, FinishedSignIn } from "../../../common/drive_data";
import type { TransferData } from "../../../common/transfer_data";
import type { LibraryService } from "../../library/library_service";
import type { HostLog } from "../../platform/host_log";
import type { CloudServerFavoriteModel, CloudServerModel } from "../../store/cloud_server_models";
import type { LibraryStore } from "../../store/library_store";
import type { Transfers } from "../../transfers/transfers";
import { DriveBrowser } from "./drive_browser";
import { DriveFavoriteSync } from "./drive_favorite_sync";
import { type DriveAccount, GoogleDriveAccounts } from "./google_drive_accounts";
import type { GoogleSettings } from "./google_settings";
import type { CallbackAnswer } from "./google_sign_in";
import type { GoogleTokenStore } from "./google_token_store";

/** The path of the host's loopback address that Google's consent redirects back to. */
export const GOOGLE_CALLBACK_PATH = "/oauth/google/callback";

export interface GoogleDriveOptions {
  settings: GoogleSettings;
  store: LibraryStore;
  library: Pick<LibraryService, "importFile" | "markDownloaded">;
  tokens: GoogleTokenStore;
  transfers: Transfers;
  log: HostLog;
  /** The origin of the host's own address (known once the app server listens). */
  hostOrigin(): string;
  onLibraryChanged?(): void;
  clock?: () => number;
  /** How long a request to Google may stay unanswered; 30 seconds unless told. */
  timeoutMs?: number;
}

/** Google Drive for the pages: sign-in, the signed-in accounts, browsing, favourites and their sync. */
export class GoogleDrive {
  readonly accounts: GoogleDriveAccounts;
  readonly sync: DriveFavoriteSync;
  readonly browser: DriveBrowser;

  constructor(private readonly options: GoogleDriveOptions) {
    this.accounts = new GoogleDriveAccounts({
      settings: options.settings,
      store: options.store,
      tokens: options.tokens,
      log: options.log,
      clock: options.clock,
      timeoutMs: options.timeoutMs,
    });
    this.sync = new DriveFavoriteSync({
      store: options.store,
      log: options.log,
      accountOf: (account) => this.accounts.getGoogleDriveClient(account),
      onLibraryChanged: options.onLibraryChanged,
    });
    this.browser = new DriveBrowser({
      store: options.store,
      library: options.library,
      transfers: options.transfers,
      log: options.log,
      accountClient: (id) => this.accounts.accountClient(id),
      syncFavorite: (favorite) => this.sync.syncFavorite(favorite),
    });
  }

  /** The setting Drive still needs (the rows show it as a tip); none when it is ready. */
  missingSetting(): string | undefined {
    return this.accounts.missingSetting();
  }

  beginSignIn(): Promise<{ signInId: string; consentUrl: string }> {
    return this.accounts.beginSignIn(`${this.options.hostOrigin()}${GOOGLE_CALLBACK_PATH}`);
  }

  async finishSignIn(signInId: string): Promise<FinishedSignIn> {
    const result = await this.accounts.finishSignIn(signInId);
    return result.kind === "signedIn" ? { kind: "signedIn", account: result.account.toData() } : { kind: result.kind };
  }

  cancelSignIn(signInId: string): void {
    this.accounts.signIn.cancel(signInId);
  }

  callback(query: Record<string, unknown>): Promise<CallbackAnswer> {
    return this.accounts.signIn.callback(query);
  }

  /** The signed-in accounts' rows, in table order. */
  async accountList() {
    return (await this.options.store.cloudServerModelProvider.getCloudServerList()).map((account) => account.toData());
  }

  /** Whether the account is signed in on this machine, signing in silently with its stored grant. */
  async isSignedIn(cloudServerId: number): Promise<boolean> {
    return (await this.accounts.accountClient(cloudServerId)) !== undefined;
  }

  getGoogleDriveClient(account: CloudServerModel | undefined): Promise<DriveAccount | undefined> {
    return this.accounts.getGoogleDriveClient(account);
  }

  listPage(cloudServerId: number, folderId: string, pageToken: string | undefined): Promise<DrivePageData> {
    return this.browser.listPage(cloudServerId, folderId, pageToken);
  }

  toggleFavorite(cloudServerId: number, folderId: string): Promise<{ favorite: boolean }> {
    return this.browser.toggleFavorite(cloudServerId, folderId);
  }

  download(cloudServerId: number, fileId: string): Promise<TransferData> {
    return this.browser.download(cloudServerId, fileId);
  }

  /** Fetches a synced Drive video into the library (the download queue); none when its file is gone. */
  downloadVideo(videoId: number, onUpdate?: (transfer: TransferData) => void) {
    return this.browser.downloadVideo(videoId, onUpdate);
  }

  syncWithGoogleDriveServer(favorite: CloudServerFavoriteModel): Promise<void> {
    return this.sync.syncFavorite(favorite);
  }

  syncAll(): Promise<void> {
    return this.sync.syncAll();
  }
}
