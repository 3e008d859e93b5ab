import { action, makeObservable, observable } from "mobx";

export type PipStatus = "enabled" | "disabled" | "unavailable";

export interface PipConfiguration {
  aspectRatio: [number, number];
  sourceRect: { left: number; top: number; width: number; height: number };
  closeIconPath: string;
  autoEnterOnBackground: boolean;
  separateInstance: boolean;
}

/** Chromium's action for a playing page that goes to the background (not yet in every DOM typing). */
const ENTER_ACTION = "enterpictureinpicture" as MediaSessionAction;

/**
 * Picture in picture is the browser's own for the player's media element: once enabled, the element
 * goes to the window when the page goes to the background (the tab is hidden, or the browser offers
 * it through the media session); the status follows the enter and leave events.
 */
class PictureInPicture {
  status: PipStatus | undefined = undefined;
  private element: HTMLVideoElement | undefined;
  private configured = false;
  private listening = false;
  private readonly onEnter = () => this.setStatus("enabled");
  private readonly onLeave = () => this.setStatus("disabled");
  private readonly onVisibility = () => {
    if (document.visibilityState === "hidden") this.open();
  };
  private readonly onEnterAction = () => this.open();

  constructor() {
    makeObservable(this, { status: observable, setStatus: action });
  }

  /** The media element that goes to the window (none while the engine draws elsewhere). */
  attach(element: HTMLVideoElement | undefined): void {
    this.element?.removeEventListener("enterpictureinpicture", this.onEnter);
    this.element?.removeEventListener("leavepictureinpicture", this.onLeave);
    this.element = element;
    if (!element) return;
    element.addEventListener("enterpictureinpicture", this.onEnter);
    element.addEventListener("leavepictureinpicture", this.onLeave);
    this.apply();
  }

  async enable(configuration: PipConfiguration): Promise<boolean> {
    this.configured = configuration.autoEnterOnBackground;
    const available = typeof document !== "undefined" && document.pictureInPictureEnabled === true;
    if (!available) {
      this.setStatus("unavailable");
      return false;
    }
    this.apply();
    return true;
  }

  async disable(): Promise<void> {
    this.configured = false;
    this.apply();
    if (document.pictureInPictureElement) await document.exitPictureInPicture().catch(() => undefined);
  }

  setStatus(status: PipStatus): void {
    this.status = status;
  }

  /** Listens for the page going to the background while enabled over an element. */
  private apply(): void {
    const listen = this.configured && this.element !== undefined;
    if (listen === this.listening) return;
    this.listening = listen;
    if (listen) document.addEventListener("visibilitychange", this.onVisibility);
    else document.removeEventListener("visibilitychange", this.onVisibility);
    try {
      navigator.mediaSession?.setActionHandler(ENTER_ACTION, listen ? this.onEnterAction : null);
    } catch {
      // A browser without the action opens the window on the visibility change alone.
    }
  }

  private open(): void {
    const element = this.element;
    if (!element || document.pictureInPictureElement === element || element.readyState < HTMLMediaElement.HAVE_METADATA) return;
    element.requestPictureInPicture().catch(() => undefined);
  }
}

export const pictureInPicture = new PictureInPicture();
