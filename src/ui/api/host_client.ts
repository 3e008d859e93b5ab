import { createTRPCClient, createWSClient, type TRPCClient, wsLink } from "@trpc/client";
import { action, makeObservable, observable } from "mobx";
import type { AppRouter } from "../../host/rpc/router";

export type ConnectionStatus = "connecting" | "open" | "unreachable";

/** How long the socket may stay down before the UI says the host cannot be reached. */
const UNREACHABLE_AFTER_MS = 4000;

/** The channel to the host: typed procedures and subscriptions over one WebSocket that reconnects by itself. */
export class HostClient {
  status: ConnectionStatus = "connecting";
  readonly api: TRPCClient<AppRouter>;
  private readonly socket: ReturnType<typeof createWSClient>;
  private unreachableTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(url: string) {
    makeObservable<HostClient, "setStatus">(this, { status: observable, setStatus: action });
    this.socket = createWSClient({
      url,
      retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
      onOpen: () => this.opened(),
      onClose: () => this.closed(),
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
    this.setStatus("open");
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
