import type { DrivePageData, FinishedSignIn } from "../../common/drive_data";
import type { CloudServerData } from "../../common/library_data";
import type { TransferData } from "../../common/transfer_data";
import { host } from "./host";

/** What the Google Drive page and the account rows ask of the host. */
export interface DriveApi {
  /** The setting the host still needs before Drive can be used; null when it can sign in. */
  missingSetting(): Promise<string | null>;
  accounts(): Promise<CloudServerData[]>;
  /** Starts a sign-in: the consent address to open in a new tab, and the id to wait on. */
  beginSignIn(): Promise<{ signInId: string; consentUrl: string }>;
  /** Settles once the consent came back, was refused, was cancelled or timed out. */
  finishSignIn(signInId: string): Promise<FinishedSignIn>;
  cancelSignIn(signInId: string): Promise<void>;
  /** Whether the account works on this machine without a new consent. */
  isSignedIn(cloudServerId: number): Promise<boolean>;
  listPage(cloudServerId: number, folderId: string, pageToken: string | undefined): Promise<DrivePageData>;
  toggleFavorite(cloudServerId: number, folderId: string): Promise<{ favorite: boolean }>;
  download(cloudServerId: number, fileId: string): Promise<TransferData>;
  /** The downloads running now, each with the file it reads. */
  runningTransfers(): Promise<TransferData[]>;
}

export const hostDrive: DriveApi = {
  missingSetting: async () => (await host().drive.status.query()).missingSetting,
  accounts: () => host().drive.accounts.query(),
  beginSignIn: () => host().drive.beginSignIn.mutate(),
  finishSignIn: (signInId) => host().drive.finishSignIn.mutate({ signInId }),
  cancelSignIn: (signInId) => host().drive.cancelSignIn.mutate({ signInId }),
  isSignedIn: (cloudServerId) => host().drive.isSignedIn.mutate({ cloudServerId }),
  listPage: (cloudServerId, folderId, pageToken) => host().drive.listPage.query({ cloudServerId, folderId, pageToken }),
  toggleFavorite: (cloudServerId, folderId) => host().drive.toggleFavorite.mutate({ cloudServerId, folderId }),
  download: (cloudServerId, fileId) => host().drive.download.mutate({ cloudServerId, fileId }),
  runningTransfers: () => host().sources.transfers.query(),
};

/** The host refused because the account must sign in again. */
export function isSignInNeeded(error: unknown): boolean {
  const data = (error as { data?: { code?: unknown } } | undefined)?.data;
  return data?.code === "PRECONDITION_FAILED";
}
