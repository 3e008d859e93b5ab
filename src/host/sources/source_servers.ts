import { FtpProtocolType, type KindMember, ServerType, WebProtocolType } from "../../common/kinds";
import { type SharedServerData, sameServerAddress } from "../../common/library_data";
import { describeError, type HostLog } from "../platform/host_log";
import type { LibraryStore } from "../store/library_store";
import { SharedServerModel } from "../store/shared_server_models";
import type { KestaFileSourceManager } from "./kesta_file_source_manager";

/** What a server form sends: an empty password in edit mode keeps the stored one while the address stays the same. */
export interface ServerForm {
  kind: "ftp" | "webdav";
  /** The saved server being edited; absent when adding. */
  editId?: number;
  title: string;
  /** "FTP", "FTPS", "FTPES" for FTP; "HTTP", "HTTPS" for WebDAV. */
  protocol: string;
  address: string;
  port: number;
  userName: string;
  password: string;
}

/** The fields the form checks, in the order it checks them, by their label keys. */
export const REQUIRED_FIELDS = ["address", "username", "password"] as const;
export type RequiredField = (typeof REQUIRED_FIELDS)[number];

export type SaveResult =
  | { ok: true; server: SharedServerData }
  /** The first empty field: the form's "is null" tip names it. */
  | { ok: false; reason: "empty"; field: RequiredField }
  /** The test connection failed: the server's or the TLS layer's reason. */
  | { ok: false; reason: "connection"; error: string };

export class ServerFormError extends Error {}

/** The first empty field of a form, in the form's order; none when every one is filled. */
export function firstEmptyField(values: Record<RequiredField, string>): RequiredField | undefined {
  return REQUIRED_FIELDS.find((field) => values[field].length === 0);
}

function protocolOf(form: ServerForm): { serverType: KindMember; protocol: KindMember } {
  const kinds = form.kind === "ftp" ? FtpProtocolType : WebProtocolType;
  const protocol = kinds.values.find((member) => member.title === form.protocol);
  if (!protocol) throw new ServerFormError(`"${form.protocol}" is not a ${form.kind === "ftp" ? "FTP" : "WebDAV"} protocol`);
  return { serverType: form.kind === "ftp" ? ServerType.FTP : ServerType.WebDAV, protocol };
}

export interface SourceServersOptions {
  library: LibraryStore;
  sources: KestaFileSourceManager;
  log: HostLog;
  /** The library's rows changed (a deleted server took videos with it). */
  libraryChanged(): void;
}

/** The saved FTP and WebDAV servers as the network page and the two forms handle them. */
export class SourceServers {
  constructor(private readonly options: SourceServersOptions) {}

  async list(): Promise<SharedServerData[]> {
    const servers = await this.options.library.sharedServerModelProvider.getSharedServerList();
    return servers.map((server) => server.toData());
  }

  async get(id: number): Promise<SharedServerModel | undefined> {
    return this.options.library.sharedServerModelProvider.getSharedServer(id);
  }

  /**
   * Tests a connection with the form's values and, only when it works, stores the server: the
   * row with the same protocol, port, user name, password and address is updated in place,
   * otherwise a row is added.
   */
  async testAndSave(form: ServerForm): Promise<SaveResult> {
    const { serverType, protocol } = protocolOf(form);
    if (!Number.isInteger(form.port) || form.port < 1 || form.port > 65535) {
      throw new ServerFormError("The port must be a whole number from 1 to 65535");
    }
    const edited = form.editId === undefined ? undefined : await this.get(form.editId);
    if (form.editId !== undefined && !edited) throw new ServerFormError("That server is no longer saved");
    // A saved password goes only to the address it was saved for.
    const keepsPassword = form.password === "" && edited !== undefined && sameServerAddress(edited, form);
    const password = keepsPassword ? (edited?.password ?? "") : form.password;
    const empty = firstEmptyField({ address: form.address, username: form.userName, password });
    if (empty) return { ok: false, reason: "empty", field: empty };

    const server = new SharedServerModel(this.options.library);
    server.title = form.title;
    server.protocol = protocol.title;
    server.address = form.address;
    server.port = form.port;
    server.userName = form.userName;
    server.password = password;
    server.serverType = serverType;
    if (serverType === ServerType.FTP) server.ftpProtocolType = protocol;
    else server.webProtocolType = protocol;

    // A server without a row id gets a connection of its own, tried and closed here.
    const trial = this.options.sources.sourceFor(server)!;
    try {
      await trial.check();
    } catch (error) {
      this.options.log.devLog("The server's connection test failed", { error });
      return { ok: false, reason: "connection", error: describeError(error) };
    } finally {
      await trial.close();
    }
    this.options.log.devLog("连接成功");
    await server.insertToDB();
    await this.options.sources.serverSaved(server);
    return { ok: true, server: server.toData() };
  }

  /** Deletes the server, its favourites, its links and its never-downloaded videos; false when it was not saved. */
  async remove(id: number): Promise<boolean> {
    const deleted = await this.options.library.sharedServerModelProvider.deleteWithContents(id);
    await this.options.sources.dropServer(id);
    if (deleted > 0) this.options.libraryChanged();
    return deleted > 0;
  }
}
