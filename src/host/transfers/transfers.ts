import type { TransferData, TransferOrigin } from "../../common/transfer_data";
import type { HostLog } from "../platform/host_log";
import { Transfer, type TransferOptions } from "./transfer";

export interface TransfersOptions {
  /** Where every download is written. */
  videoDir(): string;
  /** Each transfer's progress and end, for the UI. */
  publish(transfer: TransferData): void;
  log: HostLog;
  clock?: () => number;
}

export type NewTransfer = Pick<TransferOptions, "name" | "origin" | "openSource" | "importFile">;

/** The host's running downloads, each reachable by its id until it ends. */
export class Transfers {
  private readonly running = new Map<string, Transfer>();
  /** Set once the host stops: a download asked for after that ends cancelled before it writes. */
  private stopping = false;

  constructor(private readonly options: TransfersOptions) {}

  /** Makes and starts a download; its updates are published, and it leaves the list when it ends. */
  start(request: NewTransfer, onUpdate?: (transfer: TransferData) => void): Transfer {
    const transfer = new Transfer({
      ...request,
      videoDir: this.options.videoDir(),
      log: this.options.log,
      clock: this.options.clock,
      onUpdate: (data) => {
        this.options.publish(data);
        onUpdate?.(data);
      },
    });
    this.running.set(transfer.id, transfer);
    if (this.stopping) transfer.cancel();
    void transfer.start().then(() => this.running.delete(transfer.id));
    return transfer;
  }

  /** The download of that remote file that is still running, if there is one. */
  runningFrom(origin: TransferOrigin): Transfer | undefined {
    return [...this.running.values()].find((transfer) => {
      const { state, origin: read } = transfer.data;
      return state === "running" && read !== undefined && sameOrigin(read, origin);
    });
  }

  get(id: string): Transfer | undefined {
    return this.running.get(id);
  }

  list(): TransferData[] {
    return [...this.running.values()].map((transfer) => transfer.data);
  }

  /** False when no such download is running. */
  cancel(id: string): boolean {
    const transfer = this.running.get(id);
    transfer?.cancel();
    return transfer !== undefined;
  }

  /** Cancels every running download and waits for their ends (the host is stopping). */
  async cancelAll(): Promise<void> {
    this.stopping = true;
    const transfers = [...this.running.values()];
    for (const transfer of transfers) transfer.cancel();
    await Promise.all(transfers.map((transfer) => transfer.start()));
  }
}

function sameOrigin(a: TransferOrigin, b: TransferOrigin): boolean {
  if ("serverId" in a && "serverId" in b) return a.serverId === b.serverId && a.path === b.path;
  if ("cloudServerId" in a && "cloudServerId" in b) return a.cloudServerId === b.cloudServerId && a.fileId === b.fileId;
  return false;
}
