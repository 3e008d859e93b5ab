import { createTRPCClient, createWSClient, type TRPCClient, wsLink } from "@trpc/client";
import { action, makeObservable, observable } from "mobx";
import { TOKEN_REFUSED_CLOSE_CODE } from "../../common/channel";
import type { AppRouter } from "../../host/rpc/router";
import { forgetAccessToken, storedAccessToken, type TokenPlace } from "./access_token";

export type ConnectionStatus = "connecting" | "open" | "unreachable";

/** How long the socket may stay down before the UI says the host cannot be reached. */
const UNREACHABLE_AFTER_MS = 4000;

/**
 * The channel to the host: typed procedures and subscriptions over one WebSocket that reconnects by
 * itself. Each connection proves the stored token in its first message, read anew each time, so a
 * tab picks up the token of a newer start that another tab stored.
 */
export class HostClient {
  status: ConnectionStatus = "connecting";
  readonly api: TRPCClient<AppRouter>;
  private readonly socket: ReturnType<typeof createWSClient>;
  private unreachableTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the host refused the token: an open socket then counts only when the host answers on it. */
  private refused = false;
  private probe: Promise<unknown> | undefined;

  constructor(url: string, storage: TokenPlace["storage"]) {
    makeObservable<HostClient, "setStatus">(this, { status: observable, setStatus: action });
    let sent = "";
    this.socket = createWSClient({
      url,
      connectionParams: () => {
        sent = storedAccessToken(storage) ?? "";
        return { token: sent };
      },
      retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
      onOpen: () => this.opened(),
      onClose: (cause) => {
        if (cause?.code !== TOKEN_REFUSED_CLOSE_CODE) {
          this.closed();
          return;
        }
        // A newer start of the host: the page needs its new address, which any tab may open.
        forgetAccessToken(storage, sent);
        this.refused = true;
        clearTimeout(this.unreachableTimer);
        this.setStatus("unreachable");
      },
    });
    this.api = createTRPCClient<AppRouter>({ links: [wsLink({ client: this.socket })] });
    this.closed();
  }

  /** Tries again at once (the Retry button of the unreachable notice). */
  retry(): void {
    this.setStatus("connecting");
    this.closed();
    void this.api.system.ping.query().catch(() => undefined);
  }

  private opened(): void {
    clearTimeout(this.unreachableTimer);
    if (!this.refused) {
      this.setStatus("open");
      return;
    }
    this.probe ??= this.api.system.ping.query().then(
      () => {
        this.refused = false;
        this.probe = undefined;
        this.opened();
      },
      () => {
        this.probe = undefined;
      },
    );
  }

  private closed(): void {
    clearTimeout(this.unreachableTimer);
    this.unreachableTimer = setTimeout(() => this.setStatus("unreachable"), UNREACHABLE_AFTER_MS);
  }

  private setStatus(status: ConnectionStatus): void {
    this.status = status;
  }
}

export function hostSocketUrl(location: Location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/trpc`;
}
