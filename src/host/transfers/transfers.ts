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
  private readonly running = new Map<string, { transfer: Transfer; followers: Set<(transfer: TransferData) => void> }>();
  /** Set once the host stops: a download asked for after that ends cancelled before it writes. */
  private stopping = false;

  constructor(private readonly options: TransfersOptions) {}

  /** Makes and starts a download; its updates are published, and it leaves the list when it ends. */
  start(request: NewTransfer, onUpdate?: (transfer: TransferData) => void): Transfer {
    const followers = new Set<(transfer: TransferData) => void>();
    if (onUpdate) followers.add(onUpdate);
    const transfer = new Transfer({
      ...request,
      videoDir: this.options.videoDir(),
      log: this.options.log,
      clock: this.options.clock,
      onUpdate: (data) => {
        this.options.publish(data);
        for (const follower of followers) follower(data);
      },
    });
    this.running.set(transfer.id, { transfer, followers });
    if (this.stopping) transfer.cancel();
    void transfer.start().then(() => this.running.delete(transfer.id));
    return transfer;
  }

  /**
   * Joins the running download of the request's remote file, or starts one when none runs: a
   * second copy would replace the first as the video's file and leave it in the video folder for
   * good. `onUpdate` gets the updates of the one it gives.
   */
  startOrJoin(request: NewTransfer, onUpdate?: (transfer: TransferData) => void): Transfer {
    const running = request.origin && this.runningFrom(request.origin);
    if (!running) return this.start(request, onUpdate);
    if (onUpdate) this.running.get(running.id)?.followers.add(onUpdate);
    return running;
  }

  /** The download of that remote file that is still running, if there is one. */
  private runningFrom(origin: TransferOrigin): Transfer | undefined {
    return this.transfers().find((transfer) => {
      const { state, origin: read } = transfer.data;
      return state === "running" && read !== undefined && sameOrigin(read, origin);
    });
  }

  get(id: string): Transfer | undefined {
    return this.running.get(id)?.transfer;
  }

  list(): TransferData[] {
    return this.transfers().map((transfer) => transfer.data);
  }

  /** False when no such download is running. */
  cancel(id: string): boolean {
    const transfer = this.get(id);
    transfer?.cancel();
    return transfer !== undefined;
  }

  /** Cancels every running download and waits for their ends (the host is stopping). */
  async cancelAll(): Promise<void> {
    this.stopping = true;
    const transfers = this.transfers();
    for (const transfer of transfers) transfer.cancel();
    await Promise.all(transfers.map((transfer) => transfer.start()));
  }

  private transfers(): Transfer[] {
    return [...this.running.values()].map((running) => running.transfer);
  }
}

function sameOrigin(a: TransferOrigin, b: TransferOrigin): boolean {
  if ("serverId" in a && "serverId" in b) return a.serverId === b.serverId && a.path === b.path;
  if ("cloudServerId" in a && "cloudServerId" in b) return a.cloudServerId === b.cloudServerId && a.fileId === b.fileId;
  return false;
}
