export interface NetworkVideoPlayerOptions {
  /** Plays on while the page is hidden. */
  allowBackgroundPlayback: boolean;
}

/**
 * A player for one network video address, drawn by its own video element. It must be disposed
 * when its page closes: the element holds the connection and the decoder until then.
 */
export class NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private disposed = false;
  private pauseWhenHidden: (() => void) | undefined;

  constructor(
    readonly url: string,
    readonly options: NetworkVideoPlayerOptions,
  ) {
    this.element = document.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "auto";
    this.element.style.width = "100%";
    this.element.style.height = "100%";
    this.element.style.display = "block";
    if (!options.allowBackgroundPlayback) {
      this.pauseWhenHidden = () => {
        if (document.hidden) this.element.pause();
      };
      document.addEventListener("visibilitychange", this.pauseWhenHidden);
    }
  }

  /** Loads the video far enough to know its size. */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.disposed) {
        reject(new Error("The player has been disposed"));
        return;
      }
      this.element.addEventListener("loadedmetadata", () => resolve(), { once: true });
      this.element.addEventListener("error", () => reject(new Error(`The video ${this.url} cannot be played`)), {
        once: true,
      });
      this.element.src = this.url;
      this.element.load();
    });
  }

  get isInitialized(): boolean {
    return this.element.readyState >= HTMLMediaElement.HAVE_METADATA;
  }

  /** Width over height of the picture; 1 until the video is initialised. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  async play(): Promise<void> {
    if (!this.disposed) await this.element.play();
  }

  /** Stops the video and lets go of its connection and decoder. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pauseWhenHidden) document.removeEventListener("visibilitychange", this.pauseWhenHidden);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.element.remove();
  }
}
