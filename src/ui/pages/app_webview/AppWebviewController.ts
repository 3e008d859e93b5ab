import { action, makeObservable, observable } from "mobx";
import { host } from "../../api/host";
import { hideLoadingDialog, type LoadingDialogHandle, showLoadingDialog } from "../../config/kesta_dialog";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { devLog } from "../../config/kesta_log";

/** What the page shows: the frame while it loads or is shown, an offer to open a page that refuses frames, or nothing. */
export type WebPageState = "checking" | "framed" | "refused" | "blocked";

export interface WebPageHost {
  blockedNavigationPrefix(): Promise<string>;
  refusesFraming(url: string): Promise<boolean>;
}

const hostWebPage: WebPageHost = {
  blockedNavigationPrefix: async () => (await host().app.links.query()).blockedNavigationPrefix,
  refusesFraming: async (url) => (await host().app.checkFraming.query({ url })).refused,
};

const MAX_TOAST_LENGTH = 500;

function textArgument(name: string): string {
  const value = Kesta.arguments[name];
  if (typeof value !== "string") throw new TypeError(`The route argument "${name}" must be a text`);
  return value;
}

/** One web page shown inside the application, in a sandboxed frame. */
export class AppWebviewController extends KestaController {
  page = "0";
  title = "";
  url = "";
  state: WebPageState = "checking";
  private loading: LoadingDialogHandle | undefined;

  constructor(private readonly api: WebPageHost = hostWebPage) {
    super();
    makeObservable(this, { page: observable, title: observable, state: observable, setState: action });
  }

  override onInit(): void {
    this.page = textArgument("page");
    this.title = textArgument("title");
    this.url = textArgument("url");
    void this.webviewControllerInit();
  }

  override onClose(): void {
    super.onClose();
    this.clearLoading();
  }

  async webviewControllerInit(): Promise<void> {
    let blocked = "";
    try {
      blocked = await this.api.blockedNavigationPrefix();
    } catch {}
    // A page left while the host answered puts nothing up over the page below.
    if (this.closed) return;
    if (blocked !== "" && this.url.startsWith(blocked)) {
      devLog(`blocking navigation to ${this.url}`);
      this.setState("blocked");
      return;
    }
    devLog(`allowing navigation to ${this.url}`);
    devLog(`Page started loading: ${this.url}`);
    this.loading = showLoadingDialog();
    this.setState("framed");
    const refused = await this.api.refusesFraming(this.url).catch(() => false);
    if (refused && !this.closed) {
      devLog(`Page resource error:\nurl: ${this.url}\ndescription: the page refuses to be shown in a frame`);
      this.clearLoading();
      this.setState("refused");
    }
  }

  /** The frame finished a load (also an error page): the loading dialog of this load goes. */
  pageFinished(): void {
    devLog(`Page finished loading: ${this.url}`);
    this.clearLoading();
  }

  /** A message of the shown page to the "Toaster" channel; only the opened page's origin is heard. */
  onFrameMessage(event: MessageEvent, frame: Window | null): void {
    if (frame === null || event.source !== frame || event.origin !== this.origin) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const { channel, message } = data as { channel?: unknown; message?: unknown };
    if (channel !== "Toaster" || typeof message !== "string") return;
    Kesta.snackbar(`${tr("tip")}: ${message.slice(0, MAX_TOAST_LENGTH)}`);
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return "";
    }
  }

  setState(state: WebPageState): void {
    this.state = state;
  }

  private clearLoading(): void {
    if (this.loading) hideLoadingDialog(this.loading);
    this.loading = undefined;
  }
}
