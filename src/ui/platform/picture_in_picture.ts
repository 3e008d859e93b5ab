import { action, makeObservable, observable } from "mobx";

export type PipStatus = "enabled" | "disabled" | "unavailable";

export interface PipConfiguration {
  aspectRatio: [number, number];
  sourceRect: { left: number; top: number; width: number; height: number };
  closeIconPath: string;
  autoEnterOnBackground: boolean;
  separateInstance: boolean;
}

type AutoPipVideo = HTMLVideoElement & { autoPictureInPicture?: boolean };

/**
 * Picture in picture is the browser's own for the player's media element: enabling it lets the element
 * go to the window when the page goes to the background; the status follows the enter and leave events.
 */
class PictureInPicture {
  status: PipStatus | undefined = undefined;
  private element: AutoPipVideo | undefined;
  private configured = false;
  private readonly onEnter = () => this.setStatus("enabled");
  private readonly onLeave = () => this.setStatus("disabled");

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

  private apply(): void {
    if (this.element) this.element.autoPictureInPicture = this.configured;
  }
}

export const pictureInPicture = new PictureInPicture();
