import { action, makeObservable, observable } from "mobx";
import { describeError } from "../../../common/describe_error";
import type { KindMember } from "../../../common/kinds";
import { type SharedServerData, sameServerAddress } from "../../../common/library_data";
import { hostSources } from "../../api/host_sources";
import type { ProtocolTitle, SaveServerResult, ServerFormData, SourcesApi } from "../../api/sources_api";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { FileSourceController } from "../file_source/FileSourceController";
import { NetworkController } from "../network/NetworkController";
import { connectionFailedText, type SourceDialogs, sourceDialogs } from "./source_dialogs";

export const MAX_PORT = 65_535;

/** What a form holds when its button is pressed. */
export interface ServerFormFields {
  address: string;
  port: number;
  userName: string;
  password: string;
  /** Edit mode of a server whose stored password can still be read, at its saved address: an empty field keeps it. */
  keepsPassword: boolean;
}

/**
 * Why the form cannot be sent yet, in the order the user is told: address, user name, password
 * (kept from the stored server when left empty in edit mode at the saved address), then the port. Undefined when it can.
 */
export function formProblem(fields: ServerFormFields): string | undefined {
  if (fields.address === "") return `${tr("address")}${tr("isnull")}`;
  if (fields.userName === "") return `${tr("username")}${tr("isnull")}`;
  if (fields.password === "" && !fields.keepsPassword) return `${tr("password")}${tr("isnull")}`;
  if (!Number.isInteger(fields.port) || fields.port < 1 || fields.port > MAX_PORT) return tr("port_invalid");
  return undefined;
}

/** The port a field's text gives: a whole decimal number, else the port as it was. */
export function parsePort(text: string, previous: number): number {
  return /^\d{1,6}$/.test(text) ? Number(text) : previous;
}

/**
 * The fields and the delete of the FTP and WebDAV forms. The button tests a connection with the
 * typed values on the host, which stores the server only when the test passed; the form then gives
 * way to the server's browser.
 */
export abstract class ShareServerBaseController extends KestaController {
  title = "";
  address = "";
  port = 21;
  userName = "";
  /** Never the stored one: the host keeps it, and an empty field in edit mode keeps it too. */
  password = "";
  sharedServerModel: SharedServerData | undefined;
  isEdit = false;
  protocol: KindMember;
  /**
   * The test on its way, if one is: the spinner can be put away, and a second press must not save and
   * open the browser twice; it shows the spinner again until that test answers.
   */
  private runningTest: Promise<SaveServerResult> | undefined;

  abstract readonly kind: ServerFormData["kind"];
  /** The name put after "my_title" in the default title (" FTP"). */
  abstract readonly kindName: string;
  abstract readonly browserRoute: string;
  abstract readonly protocols: readonly KindMember[];

  constructor(
    defaultProtocol: KindMember,
    protected readonly api: SourcesApi = hostSources,
    protected readonly dialogs: SourceDialogs = sourceDialogs,
  ) {
    super();
    this.protocol = defaultProtocol;
    makeObservable(this, {
      title: observable,
      address: observable,
      port: observable,
      userName: observable,
      password: observable,
      isEdit: observable,
      protocol: observable.ref,
      changeFtpType: action,
      setField: action,
      setPortText: action,
    });
  }

  override onInit(): void {
    this.title = `${tr("my_title")} ${this.kindName}`;
    const server = Kesta.arguments.SharedServerModel as SharedServerData | undefined;
    if (!server) return;
    this.isEdit = true;
    this.sharedServerModel = server;
    this.userName = server.userName ?? "";
    this.port = server.port ?? this.port;
    this.address = server.address ?? "";
    this.title = server.title ?? this.title;
    this.protocol = this.protocols.find((member) => member.title === server.protocol) ?? this.protocol;
  }

  /** Edit mode of a server whose stored password can still be read, with its address as saved: an empty field keeps the password. */
  get keepsPassword(): boolean {
    const server = this.sharedServerModel;
    return this.isEdit && server !== undefined && !server.needsPassword && sameServerAddress(server, { protocol: this.protocol.title, address: this.address, port: this.port });
  }

  changeFtpType(member: KindMember): void {
    this.protocol = member;
  }

  setField(field: "title" | "address" | "userName" | "password", text: string): void {
    this[field] = text;
  }

  setPortText(text: string): void {
    this.port = parsePort(text, this.port);
  }

  formData(): ServerFormData {
    const form: ServerFormData = {
      kind: this.kind,
      title: this.title,
      // The choices are the members of the form's own protocol kind.
      protocol: this.protocol.title as ProtocolTitle,
      address: this.address,
      port: this.port,
      userName: this.userName,
      password: this.password,
    };
    const id = this.sharedServerModel?.sharedServerId;
    if (this.isEdit && id !== null && id !== undefined) form.editId = id;
    return form;
  }

  /** The "add" and "save" buttons: check, test and store on the host, then open the server's browser. */
  async connect(): Promise<void> {
    if (this.runningTest) {
      const hide = this.dialogs.loading();
      await this.runningTest;
      hide();
      return;
    }
    const problem = formProblem(this);
    if (problem !== undefined) {
      this.dialogs.tip(problem);
      return;
    }
    const hide = this.dialogs.loading();
    this.runningTest = this.api.saveServer(this.formData()).catch((error): SaveServerResult => ({ ok: false, reason: "connection", error: describeError(error) }));
    const result = await this.runningTest;
    hide();
    this.runningTest = undefined;
    if (!result.ok) {
      devLog("The server could not be saved", { error: result });
      this.dialogs.tip(result.reason === "empty" ? `${tr(result.field)}${tr("isnull")}` : connectionFailedText(result.error));
      return;
    }
    devLog("连接成功");
    this.updateNetworkView();
    // A form left while its test ran: the server is saved, and the page the user went to stays.
    if (this.closed) return;
    const stored = result.server;
    void Kesta.offNamed(this.browserRoute, { arguments: { SharedServerModel: stored, tag: stored.address ?? "" } });
  }

  /** The "delete" button: asks, then deletes the server with its favourites and its videos that were never downloaded. */
  deleteShareServer(): void {
    const id = this.sharedServerModel?.sharedServerId;
    if (id === null || id === undefined) return;
    this.dialogs.confirm(tr("delete_server_confirm"), () => void this.deleteServer(id));
  }

  private async deleteServer(id: number): Promise<void> {
    let deleted: boolean;
    try {
      deleted = await this.api.deleteServer(id);
    } catch (error) {
      devLog("The server could not be deleted", { error });
      this.dialogs.tip(describeError(error));
      return;
    }
    if (!deleted) return;
    this.updateNetworkView();
    if (Kesta.isRegistered(FileSourceController)) void Kesta.find(FileSourceController).loadFileSourceList().catch(() => undefined);
    this.dialogs.tip(`${tr("delete")} ${tr("success")} !`);
  }

  updateNetworkView(): void {
    if (Kesta.isRegistered(NetworkController)) void Kesta.find(NetworkController).updateList();
  }
}
