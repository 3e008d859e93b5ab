import { ServerType } from "../../../common/kinds";
import type { HostLog } from "../../platform/host_log";
import type { CloudServerModel, GoogleModel } from "../../store/cloud_server_models";
import type { LibraryStore } from "../../store/library_store";
import { GoogleAuthClient, GoogleSignInNeededError } from "./google_auth_client";
import { GoogleDriveSource } from "./google_drive_source";
import { CLIENT_ID_SETTING, type GoogleSettings } from "./google_settings";
import { GoogleSignIn, type SignInOutcome } from "./google_sign_in";
import type { GoogleTokenStore } from "./google_token_store";

/** A signed-in account with the client that authorises its requests and its Drive API. */
export type DriveAccount = GoogleModel<GoogleAuthClient, GoogleDriveSource> & {
  authClient: GoogleAuthClient;
  driveApi: GoogleDriveSource;
};

/** How a sign-in the user started ended; only "signedIn" wrote anything. */
export type SignInResult = { kind: "signedIn"; account: CloudServerModel } | Exclude<SignInOutcome, { kind: "signedIn" }>;

export interface GoogleDriveAccountsOptions {
  settings: GoogleSettings;
  store: LibraryStore;
  tokens: GoogleTokenStore;
  log: HostLog;
  clock?: () => number;
  /** How long a request to Google may stay unanswered. */
  timeoutMs?: number;
}

/**
 * The Google side of the remote sources: signing an account in, and one signed-in model per
 * account row for the run, kept while the account's grant works.
 */
export class GoogleDriveAccounts {
  readonly signIn: GoogleSignIn;
  /** Keyed by the account row's id. */
  private readonly cache = new Map<number, DriveAccount>();

  constructor(private readonly options: GoogleDriveAccountsOptions) {
    this.signIn = new GoogleSignIn({ settings: options.settings, clock: options.clock, timeoutMs: options.timeoutMs });
  }

  /** The setting Drive still needs; none when it can sign in. */
  missingSetting(): string | undefined {
    return this.options.settings.clientId === "" ? CLIENT_ID_SETTING : undefined;
  }

  /** Starts an interactive sign-in whose consent comes back to `redirectUri`. */
  beginSignIn(redirectUri: string): Promise<{ signInId: string; consentUrl: string }> {
    if (this.missingSetting()) throw new Error(`Google Drive needs the setting ${this.missingSetting()}.`);
    return this.signIn.begin(redirectUri);
  }

  /**
   * Waits for the user's answer. A granted consent stores the account row (one per Google
   * account) and its refresh token, and caches its model; any other end writes nothing.
   */
  async finishSignIn(signInId: string): Promise<SignInResult> {
    const outcome = await this.signIn.outcome(signInId);
    if (outcome.kind !== "signedIn") {
      if (outcome.kind === "failed") this.options.log.devLog(`The Google sign-in failed: ${outcome.message}`);
      else this.options.log.devLog("Google Signin was declined by the user!");
      return outcome;
    }
    const { store, tokens } = this.options;
    const { account, refreshToken } = outcome;
    const rowId = await store.cloudServerModelProvider.insert({
      serverType: ServerType.Google_Drive.value,
      email: account.email,
      id: account.id,
      // The table needs a name and a picture; an account without them is shown by its e-mail.
      name: account.name || account.email,
      photoUrl: account.picture,
    });
    await tokens.save(String(rowId), refreshToken);
    const row = await store.cloudServerModelProvider.getCloudServer(rowId);
    if (!row) throw new Error("The Google account row could not be read back");
    this.cache.set(rowId, this.model(row, refreshToken));
    return { kind: "signedIn", account: row };
  }

  /**
   * The account's signed-in model: the cached one, else one built from the stored refresh
   * token when Google still takes it (the silent sign-in). None for an account that is not a
   * Drive account or must sign in again; nothing is cached then.
   */
  async getGoogleDriveClient(account: CloudServerModel | undefined): Promise<DriveAccount | undefined> {
    if (!account || account.serverType !== ServerType.Google_Drive || account.cloudServerId === null) return undefined;
    const id = account.cloudServerId;
    const cached = this.cache.get(id);
    if (cached) return cached;
    const refreshToken = await this.options.tokens.refreshToken(String(id));
    if (!refreshToken) return undefined;
    this.options.log.devLog("默认登陆中。。。");
    const model = this.model(account, refreshToken);
    try {
      await model.authClient.check();
    } catch (error) {
      if (!(error instanceof GoogleSignInNeededError)) throw error;
      return undefined;
    }
    this.options.log.devLog("默认登陆完成...");
    this.cache.set(id, model);
    return model;
  }

  /** The account row by id, with its model; none when it is not signed in. */
  async accountClient(cloudServerId: number): Promise<DriveAccount | undefined> {
    return this.getGoogleDriveClient(await this.options.store.cloudServerModelProvider.getCloudServer(cloudServerId));
  }

  private model(row: CloudServerModel, refreshToken: string): DriveAccount {
    const { settings, tokens, log } = this.options;
    const id = row.cloudServerId!;
    const oauth = this.signIn.newClient();
    oauth.setCredentials({ refresh_token: refreshToken });
    // Google may hand out a new refresh token with an access token: the newest one is kept. One
    // that cannot be written is logged and the renewed access token is used all the same.
    oauth.on("tokens", (fresh) => {
      if (!fresh.refresh_token) return;
      tokens.save(String(id), fresh.refresh_token).catch((error: unknown) => {
        log.error(`The renewed refresh token of Google account ${id} could not be saved`, error);
      });
    });
    const authClient = new GoogleAuthClient({
      oauth,
      apiOrigin: new URL(settings.driveApiBase).origin,
      onSignInNeeded: async () => {
        log.devLog(`The Google account ${id} must sign in again`);
        if (this.cache.get(id)?.authClient === authClient) this.cache.delete(id);
        await tokens.forget(String(id));
      },
    });
    return { cloudServerModel: row, authClient, driveApi: new GoogleDriveSource(authClient, settings.driveApiBase, this.options.timeoutMs) };
  }
}
