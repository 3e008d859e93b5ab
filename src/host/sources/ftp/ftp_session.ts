import { PassThrough, Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { ConnectionOptions } from "node:tls";
import { Client, type FileInfo, FileType, FTPError } from "basic-ftp";
import type { RemoteEntryKind } from "../../../common/remote_entry_data";
import type { ByteRange, RemoteEntry, RemoteRead, RemoteSource } from "../remote_source";
import { isEntryName, normalizeRemotePath } from "../remote_path";
import { Slots } from "../slots";
import { ControlConnections } from "./control_connections";

/** How the control and data connections are protected. */
export type FtpSecurity = "plain" | "explicit" | "implicit";

export interface FtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  security: FtpSecurity;
  /** TLS options (extra trusted certificates); the certificate is always verified. */
  tls?: ConnectionOptions;
  timeoutMs?: number;
}

/** Transfers of one server that may run at once; the rest wait. */
const TRANSFERS_PER_SERVER = 2;
/** Tries of a transfer's connection after spare control connections were closed to make room for it. */
const TRANSFER_TRIES_AFTER_ROOM = 4;
const TRANSFER_RETRY_MS = 250;
/** Command sequences of one server that may run at once, each on its own connection (a sync lists several folders at once). */
const CONTROLS_PER_SERVER = 4;
const TIMEOUT_MS = 30_000;
/** Large buffers between the data socket and the reader keep a fast transfer from stalling on small writes. */
const STREAM_BUFFER = 1024 * 1024;
/** "Service not available, closing control connection": the server ended an idle session. */
const SERVICE_CLOSING = 421;

const KINDS: Record<FileType, RemoteEntryKind> = {
  [FileType.File]: "file",
  [FileType.Directory]: "folder",
  [FileType.SymbolicLink]: "link",
  [FileType.Unknown]: "other",
};

function entryOf(info: FileInfo): RemoteEntry {
  return { name: info.name, kind: KINDS[info.type], size: info.size, modifiedAt: info.modifiedAt };
}

/**
 * One saved FTP server: control connections that each run one command sequence at a time, always
 * with absolute paths (a further one only while the others are busy), and a connection of its own
 * for each file transfer (a few at once).
 */
export class FtpSession implements RemoteSource {
  private home = "/";
  private readonly controls = new ControlConnections(() => this.openControl(), CONTROLS_PER_SERVER);
  private readonly transferSlots = new Slots(TRANSFERS_PER_SERVER);
  private readonly transferClients = new Set<Client>();

  constructor(private readonly settings: FtpSettings) {}

  check(signal?: AbortSignal): Promise<void> {
    return this.command(async () => undefined, signal);
  }

  homeFolder(signal?: AbortSignal): Promise<string> {
    return this.command(async () => this.home, signal);
  }

  list(folder: string, signal?: AbortSignal): Promise<RemoteEntry[]> {
    const path = normalizeRemotePath(folder);
    return this.command(async (client) => {
      // Once MLSD has worked it is given the path (it takes nothing else). Otherwise the listing
      // runs after changing into the folder: a LIST line may read a leading "-" as options or
      // expand wildcards, and a failed first listing would make the client try other commands.
      let entries: FileInfo[];
      if (client.availableListCommands.length === 1 && client.availableListCommands[0] === "MLSD") {
        entries = await client.list(path);
      } else {
        await client.cd(path);
        entries = await client.list();
      }
      return entries.filter((info) => isEntryName(info.name)).map(entryOf);
    }, signal);
  }

  stat(file: string, signal?: AbortSignal): Promise<{ size: number; modifiedAt: Date | undefined }> {
    const path = normalizeRemotePath(file);
    return this.command(async (client) => {
      const size = await client.size(path);
      const modifiedAt = await client.lastMod(path).catch(() => undefined);
      return { size, modifiedAt };
    }, signal);
  }

  async read(file: string, options: { range?: ByteRange; signal?: AbortSignal } = {}): Promise<RemoteRead> {
    const { range, signal } = options;
    const path = normalizeRemotePath(file);
    const release = await this.transferSlots.acquire(signal);
    let client: Client | undefined;
    try {
      client = await this.transferConnection();
      this.transferClients.add(client);
      const size = await client.size(path).catch(() => undefined);
      return { stream: this.download(client, path, range, signal, release), size };
    } catch (error) {
      if (client) this.endTransfer(client);
      release();
      throw error;
    }
  }

  async close(): Promise<void> {
    for (const client of this.transferClients) client.close();
    this.transferClients.clear();
    await this.controls.closeAll();
  }

  /** Streams the file from `range.start`, stopping after `range.end`; the stream's end frees the connection. */
  private download(client: Client, path: string, range: ByteRange | undefined, signal: AbortSignal | undefined, release: () => void) {
    const stream = new PassThrough({ highWaterMark: STREAM_BUFFER });
    const start = range?.start ?? 0;
    const wanted = range?.end === undefined ? undefined : range.end - start + 1;
    let sent = 0;
    let finished = false;
    const finish = (error?: Error): void => {
      if (finished) return;
      finished = true;
      this.endTransfer(client);
      release();
      if (error) stream.destroy(error);
      else stream.end();
    };
    const sink = new Writable({
      highWaterMark: STREAM_BUFFER,
      write(chunk: Buffer, _encoding, callback) {
        if (finished) return callback();
        const part = wanted === undefined ? chunk : chunk.subarray(0, wanted - sent);
        sent += part.length;
        const flowing = stream.write(part);
        // The range is complete: end the stream and drop the rest of the download.
        if (wanted !== undefined && sent >= wanted) finish();
        if (flowing || finished) callback();
        else stream.once("drain", () => callback());
      },
    });
    const abort = (): void => finish(signal?.reason instanceof Error ? signal.reason : new Error("The read was aborted."));
    signal?.addEventListener("abort", abort, { once: true });
    stream.on("close", () => {
      signal?.removeEventListener("abort", abort);
      // A reader that went away ends the download.
      finish();
    });
    client.downloadTo(sink, path, start).then(
      () => finish(wanted !== undefined && sent < wanted ? new Error(`The server sent ${sent} of ${wanted} bytes.`) : undefined),
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
    return stream;
  }

  /**
   * A server that counts connections per address may refuse a transfer while spare control
   * connections are open: they close, and the transfer tries again, a few times, as the server
   * may count a closed connection as gone only a moment later.
   */
  private async transferConnection(): Promise<Client> {
    try {
      return await this.connect();
    } catch (error) {
      if (!(await this.controls.keepOne())) throw error;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.connect();
      } catch (error) {
        if (attempt === TRANSFER_TRIES_AFTER_ROOM) throw error;
        await sleep(TRANSFER_RETRY_MS);
      }
    }
  }

  private endTransfer(client: Client): void {
    this.transferClients.delete(client);
    client.close();
  }

  /**
   * One command sequence on a control connection of its own; once more on a new connection when
   * the server had ended an idle one. A sequence that fails leaves its connection closed: some
   * servers send a further reply after a refused data command, which the next sequence would
   * take for the answer to its own.
   */
  private async command<T>(work: (client: Client) => Promise<T>, signal?: AbortSignal): Promise<T> {
    for (;;) {
      const { client, reused } = await this.controls.take(signal);
      try {
        const result = await work(client);
        this.controls.giveBack(client);
        return result;
      } catch (error) {
        const lost = reused && connectionLost(error, client);
        this.controls.drop(client);
        if (!lost) throw error;
      }
    }
  }

  private async openControl(): Promise<Client> {
    const client = await this.connect();
    try {
      // Listings carry only the facts read from them: shorter to make, send and parse.
      if (client.availableListCommands.includes("MLSD")) await client.sendIgnoringError("OPTS MLST type;size;modify;");
      this.home = normalizeRemotePath(await client.pwd());
      return client;
    } catch (error) {
      client.close();
      throw error;
    }
  }

  /** A new logged-in connection; the TLS the user chose, or a failure with the reason. */
  private async connect(): Promise<Client> {
    const { host, port, user, password, security, tls, timeoutMs } = this.settings;
    const client = new Client(timeoutMs ?? TIMEOUT_MS);
    try {
      await client.access({
        host,
        port,
        user,
        password,
        secure: security === "implicit" ? "implicit" : security === "explicit",
        secureOptions: { ...tls, rejectUnauthorized: true },
      });
      return client;
    } catch (error) {
      client.close();
      throw error;
    }
  }
}

/** The error came from a connection that is gone, not from the server refusing the command. */
function connectionLost(error: unknown, client: Client): boolean {
  if (error instanceof FTPError) return error.code === SERVICE_CLOSING;
  return client.closed || (error instanceof Error && /closed|ECONNRESET|EPIPE|FIN packet/i.test(error.message));
}
