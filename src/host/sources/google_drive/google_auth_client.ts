import type { OAuth2Client } from "google-auth-library";

/** The account's refresh token was refused (revoked, expired): a new sign-in is needed. */
export class GoogleSignInNeededError extends Error {
  constructor() {
    super("The Google account must be signed in again.");
  }
}

function isRefusedGrant(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /invalid_grant|invalid_client|unauthorized_client|No refresh token/i.test(text);
}

export interface GoogleAuthClientOptions {
  oauth: OAuth2Client;
  /** Requests to this origin get the authorisation header, and no others. */
  apiOrigin: string;
  /** Told once when the account's refresh token no longer works. */
  onSignInNeeded(): Promise<void>;
}

/**
 * The signed-in account's authorisation for Drive requests. The headers are asked of the
 * OAuth client for each request, so an access token that has expired is refreshed first.
 */
export class GoogleAuthClient {
  private signInNeeded = false;

  constructor(private readonly options: GoogleAuthClientOptions) {}

  get apiOrigin(): string {
    return this.options.apiOrigin;
  }

  /** The headers of a request to `url`: the bearer token for the Drive API, nothing anywhere else. */
  async headers(url: string): Promise<Headers> {
    if (new URL(url).origin !== this.options.apiOrigin) return new Headers();
    if (this.signInNeeded) throw new GoogleSignInNeededError();
    try {
      const headers = await this.options.oauth.getRequestHeaders(url);
      const authorization = headers.get("authorization");
      return new Headers(authorization ? { authorization } : {});
    } catch (error) {
      if (!isRefusedGrant(error)) throw error;
      this.signInNeeded = true;
      await this.options.onSignInNeeded();
      throw new GoogleSignInNeededError();
    }
  }

  /** Checks that the account's grant still works, refreshing the access token when needed. */
  async check(): Promise<void> {
    await this.headers(`${this.options.apiOrigin}/`);
  }

  /**
   * The access token was refused although it had not expired (revoked early, or a clock that
   * differs): the next request takes a fresh one.
   */
  dropAccessToken(): void {
    const { refresh_token } = this.options.oauth.credentials;
    this.options.oauth.setCredentials({ refresh_token });
  }
}
