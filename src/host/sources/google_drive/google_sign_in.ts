import { randomBytes, randomUUID } from "node:crypto";
import { CodeChallengeMethod, OAuth2Client } from "google-auth-library";
import type { GoogleSettings } from "./google_settings";
import { GOOGLE_TIMEOUT_MS } from "./google_drive_source";

/** Read access to the Drive, and the account's id, e-mail, name and picture. */
export const GOOGLE_SCOPES = ["openid", "email", "profile", "https://www.googleapis.com/auth/drive.readonly"];

/** A consent that has not come back by then is given up. */
export const SIGN_IN_LIFETIME_MS = 10 * 60_000;

/** The account as the id token names it. */
export interface GoogleAccount {
  id: string;
  email: string;
  name: string;
  picture: string;
}

export type SignInOutcome =
  | { kind: "signedIn"; account: GoogleAccount; refreshToken: string }
  | { kind: "refused" | "cancelled" | "expired" }
  | { kind: "failed"; message: string };

/** What the callback route answers. */
export type CallbackAnswer = { status: 200 } | { status: 400; reason: string };

interface PendingSignIn {
  id: string;
  verifier: string;
  client: OAuth2Client;
  expiresAt: number;
  timer: NodeJS.Timeout;
  outcome: Promise<SignInOutcome>;
  settle(outcome: SignInOutcome): void;
}

export interface GoogleSignInOptions {
  settings: GoogleSettings;
  clock?: () => number;
  /** How long a request to Google's token endpoint may stay unanswered. */
  timeoutMs?: number;
}

/** The claims an id token carries; it came straight from the token endpoint, so it is not verified again. */
function accountOf(idToken: string | null | undefined): GoogleAccount | undefined {
  const payload = idToken?.split(".")[1];
  if (!payload) return undefined;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  if (text(claims.sub) === "" || text(claims.email) === "") return undefined;
  return { id: text(claims.sub), email: text(claims.email), name: text(claims.name), picture: text(claims.picture) };
}

/**
 * Google's sign-in for installed applications: a consent address with PKCE and a random state
 * for each attempt, and the code that comes back to the host's loopback callback exchanged with
 * that attempt's verifier. Each state is good for one callback within ten minutes.
 */
export class GoogleSignIn {
  private readonly byState = new Map<string, PendingSignIn>();
  private readonly byId = new Map<string, { state: string; pending: PendingSignIn }>();
  private readonly clock: () => number;

  constructor(private readonly options: GoogleSignInOptions) {
    this.clock = options.clock ?? Date.now;
  }

  /** An OAuth client of this application whose redirect is `redirectUri`. */
  newClient(redirectUri?: string): OAuth2Client {
    const { settings } = this.options;
    return new OAuth2Client({
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      redirectUri,
      endpoints: { oauth2AuthBaseUrl: settings.authUrl, oauth2TokenUrl: settings.tokenUrl },
      // A token endpoint that takes the request and never answers would hold a sync or a page for good.
      transporterOptions: { timeout: this.options.timeoutMs ?? GOOGLE_TIMEOUT_MS },
    });
  }

  /** Starts an attempt: the address the user opens, and the id to wait for or cancel it by. */
  async begin(redirectUri: string): Promise<{ signInId: string; consentUrl: string }> {
    const client = this.newClient(redirectUri);
    const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
    const state = randomBytes(32).toString("base64url");
    const consentUrl = client.generateAuthUrl({
      scope: GOOGLE_SCOPES,
      access_type: "offline",
      // Asks again for offline access, so a second sign-in of the account also gets a refresh token.
      prompt: "consent",
      state,
      code_challenge: codeChallenge,
      code_challenge_method: CodeChallengeMethod.S256,
    });
    let settle!: (outcome: SignInOutcome) => void;
    const outcome = new Promise<SignInOutcome>((resolve) => {
      settle = resolve;
    });
    const id = randomUUID();
    const pending: PendingSignIn = {
      id,
      verifier: codeVerifier,
      client,
      expiresAt: this.clock() + SIGN_IN_LIFETIME_MS,
      timer: setTimeout(() => this.end(state, { kind: "expired" }), SIGN_IN_LIFETIME_MS),
      outcome,
      settle,
    };
    pending.timer.unref();
    this.byState.set(state, pending);
    this.byId.set(id, { state, pending });
    return { signInId: id, consentUrl };
  }

  /** How the attempt ended; an unknown id has ended already. */
  outcome(signInId: string): Promise<SignInOutcome> {
    return this.byId.get(signInId)?.pending.outcome ?? Promise.resolve({ kind: "expired" });
  }

  /** The user gave up waiting: a consent that still comes back is refused. */
  cancel(signInId: string): void {
    const known = this.byId.get(signInId);
    if (known) this.end(known.state, { kind: "cancelled" });
  }

  /** Google's redirect back: only a pending, unexpired state is taken, and only once. */
  async callback(query: Record<string, unknown>): Promise<CallbackAnswer> {
    const state = typeof query.state === "string" ? query.state : "";
    const pending = this.byState.get(state);
    if (!pending) return { status: 400, reason: "The sign-in is unknown or has already ended." };
    if (this.clock() > pending.expiresAt) {
      this.end(state, { kind: "expired" });
      return { status: 400, reason: "The sign-in has expired." };
    }
    const code = typeof query.code === "string" ? query.code : "";
    if (code === "" && typeof query.error !== "string") return { status: 400, reason: "The answer carries neither a code nor an error." };
    this.end(state, undefined);
    if (code === "") {
      pending.settle(query.error === "access_denied" ? { kind: "refused" } : { kind: "failed", message: `Google answered ${String(query.error)}.` });
      return { status: 200 };
    }
    pending.settle(await this.exchange(pending, code));
    return { status: 200 };
  }

  private async exchange(pending: PendingSignIn, code: string): Promise<SignInOutcome> {
    try {
      const { tokens } = await pending.client.getToken({ code, codeVerifier: pending.verifier });
      const account = accountOf(tokens.id_token);
      if (!account) return { kind: "failed", message: "Google did not name the account." };
      if (!tokens.refresh_token) return { kind: "failed", message: "Google gave no lasting access to the account." };
      return { kind: "signedIn", account, refreshToken: tokens.refresh_token };
    } catch (error) {
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Forgets the attempt; with an outcome, its waiters hear it. */
  private end(state: string, outcome: SignInOutcome | undefined): void {
    const pending = this.byState.get(state);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.byState.delete(state);
    // The id stays known until its outcome is read, so a late waiter still hears how it ended.
    if (outcome) pending.settle(outcome);
    void pending.outcome.then(() => setTimeout(() => this.byId.delete(pending.id), SIGN_IN_LIFETIME_MS).unref());
  }
}
