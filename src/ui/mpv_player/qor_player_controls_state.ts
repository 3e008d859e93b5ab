import { action, makeObservable, observable } from "mobx";
import type { PlayerTrack } from "../../common/player_types";
import { devLog } from "../config/kesta_log";
import { screenBrightness } from "../platform/screen_brightness";
import type { EnginePlayer } from "./engine_player";
import type { QorPlayerCallbackOptions, QorPlayerVideoData } from "./qor_player_options";
import { SerialQueue } from "./serial_queue";

export const SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
export const ASPECT_RATIO_LABELS = new Map<number, string>([
  [0, "Default"],
  [4, "4:3"],
  [3, "5:4"],
  [1, "16:9"],
  [2, "16:10"],
  [5, "2.21:1"],
  [7, "2.35:1"],
  [6, "2.39:1"],
  [9, "Full"],
  [8, "1:1"],
]);
const JUMP_S = 10;
/** A tap or key starts a command without waiting for it: an engine request that fails is logged, not reported. */
function unreported(error: unknown): void {
  devLog("错误", { error });
}
/** How long the level toast of a volume key stays up. */
const KEY_TOAST_MS = 1000;

/** The controls' state: bars, lock, loading, shown times, tracks, the drag levels, and the commands on the player. */
export class QorPlayerControlsState {
  durationS = 0;
  positionS = 0;
  isLoading = true;
  isLocked = false;
  hideControls = false;
  /** The slider's whole second while it is dragged (0:00 included); undefined when no drag is under way. */
  dragSeconds: number | undefined = undefined;
  audioTracks: PlayerTrack[] | undefined = undefined;
  subtitleTracks: PlayerTrack[] | undefined = undefined;
  brightnessLevel: number | undefined = undefined;
  volumeLevel: number | undefined = undefined;
  toastLevel: number | undefined = undefined;
  currentVideoData: QorPlayerVideoData;
  private brightnessDragging = false;
  private volumeDragging = false;
  private isDisposed = false;
  private keyToastTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A play-or-pause decides once the one before it is done: while an earlier command still waits for
   * the engine, two in a row would otherwise both read the state from before the first.
   */
  private readonly toggles = new SerialQueue();
  private readonly stopListening: () => void;

  constructor(
    readonly player: EnginePlayer,
    readonly videos: QorPlayerVideoData[],
    private readonly callbacks: QorPlayerCallbackOptions,
  ) {
    const first = videos[0];
    if (!first) throw new Error("The player needs a video to play");
    this.currentVideoData = first;
    makeObservable<QorPlayerControlsState, "set">(this, {
      durationS: observable,
      positionS: observable,
      isLoading: observable,
      isLocked: observable,
      hideControls: observable,
      dragSeconds: observable,
      audioTracks: observable.ref,
      subtitleTracks: observable.ref,
      brightnessLevel: observable,
      volumeLevel: observable,
      toastLevel: observable,
      currentVideoData: observable.ref,
      set: action,
    });
    this.durationS = player.state.durationMs / 1000;
    this.positionS = player.state.positionMs / 1000;
    // Controls made again over a video that is already showing (a new aspect ratio, say) have no
    // position event to wait for while it is paused.
    if (player.state.positionMs > 0 || player.state.completed) this.isLoading = false;
    this.stopListening = player.onPosition((positionMs) => this.onPosition(positionMs));
  }

  /** Changes observable fields in one step. */
  set(change: Partial<Pick<QorPlayerControlsState, "durationS" | "positionS" | "isLoading" | "isLocked" | "hideControls" | "dragSeconds" | "audioTracks" | "subtitleTracks" | "brightnessLevel" | "volumeLevel" | "toastLevel" | "currentVideoData">>): void {
    Object.assign(this, change);
  }

  private onPosition(positionMs: number): void {
    if (this.isDisposed) return;
    const { state } = this.player;
    const positionS = positionMs / 1000;
    if (this.hideControls || positionS !== this.positionS || !state.playing) {
      this.set({ positionS, durationS: state.durationMs / 1000, ...(this.hideControls ? {} : { isLoading: false }) });
    }
    // The host's progress rule: every event within a whole second that is a multiple of 5.
    if (Math.trunc(state.positionMs / 1000) % 5 === 0) this.callbacks.onProgress?.(Math.trunc(state.positionMs));
    // The track lists are taken at the first event while playing (not only when the loading indicator stayed on).
    if (state.playing && !this.audioTracks && !this.subtitleTracks) this.getTracks();
    if (state.playing && this.isLoading) this.set({ isLoading: false });
  }

  getTracks(): void {
    this.set({ audioTracks: this.player.state.audioTracks, subtitleTracks: this.player.state.subtitleTracks });
  }

  get shownSeconds(): number {
    const seconds = this.dragSeconds ?? Math.trunc(this.positionS);
    return Math.max(0, Math.min(seconds, Math.trunc(this.durationS)));
  }

  /** The time left, never below 0, of the drag position while the slider is dragged. */
  get remainingSeconds(): number {
    const position = this.dragSeconds ?? this.positionS;
    return Math.max(0, this.durationS - position);
  }

  /** After the end only a jump back does anything: it plays again from 10 s before the end. */
  async jump(forward: boolean): Promise<void> {
    const { state } = this.player;
    if (state.completed && forward) return;
    const now = Math.trunc(state.positionMs / 1000);
    const target = forward ? now + JUMP_S : Math.max(0, now - JUMP_S);
    await this.seekTo(target);
  }

  /** A failed request leaves the loading indicator on until the next position event. */
  async seekTo(seconds: number): Promise<void> {
    try {
      await this.player.pause();
      this.set({ isLoading: true });
      await this.player.seek(seconds);
      void this.player.play();
      this.set({ positionS: seconds, dragSeconds: undefined });
    } catch (error) {
      unreported(error);
    }
  }

  async playOrPause(): Promise<void> {
    await this.toggles.run(() => this.playOrPauseNow()).catch(unreported);
  }

  private async playOrPauseNow(): Promise<void> {
    const { state } = this.player;
    if (state.playing) {
      await this.player.pause();
      this.callbacks.onPause?.();
      return;
    }
    if (state.completed) {
      await this.player.seek(0);
      await this.player.play();
    } else {
      await this.player.play();
    }
    if (this.volumeLevel === 0) await this.player.setVolume(0);
    this.callbacks.onPlay?.();
  }

  toggleMute(): void {
    if (this.player.state.volume > 0) {
      this.set({ volumeLevel: 0 });
      void this.player.setVolume(0);
    } else {
      this.set({ volumeLevel: 1 });
      void this.player.setVolume(100);
    }
  }

  async changeVideoQuality(item: QorPlayerVideoData): Promise<void> {
    const positionS = this.player.state.positionMs / 1000;
    try {
      await this.player.pause();
      this.set({ isLoading: true });
      await this.player.open(item.source);
      await this.player.seek(positionS);
      await this.player.play();
      this.set({ positionS, currentVideoData: item });
      this.getTracks();
    } catch (error) {
      unreported(error);
    }
  }

  /** A vertical drag starts at `x` of a screen `width` wide: the right third sets the volume, the left the brightness. */
  verticalDragStart(x: number, width: number): void {
    this.brightnessDragging = false;
    this.volumeDragging = false;
    const third = width / 3;
    if (x > 2 * third) {
      this.volumeDragging = true;
      const level = this.volumeLevel ?? this.player.state.volume / 100;
      this.set({ toastLevel: level, volumeLevel: level });
    } else if (x < third) {
      this.brightnessDragging = true;
      void screenBrightness.current().then((brightness) => {
        if (this.brightnessDragging) this.set({ toastLevel: brightness, brightnessLevel: brightness });
      });
    }
  }

  /** `movement` along the drag (down is positive) on a screen `height` high; up raises the level. */
  verticalDragUpdate(movement: number, height: number): void {
    const delta = Math.max(-1, Math.min(1, -(movement / height)));
    if (this.volumeDragging) {
      const level = Math.max(0, Math.min(1, (this.volumeLevel ?? 1) + delta));
      void this.player.setVolume(level * 100);
      this.set({ toastLevel: level, volumeLevel: level });
    } else if (this.brightnessDragging && this.brightnessLevel !== undefined) {
      const level = Math.max(0, Math.min(1, this.brightnessLevel + delta));
      screenBrightness.setBrightness(level);
      this.set({ toastLevel: level, brightnessLevel: level });
    }
  }

  /** A volume key: the same change and toast as a drag of a tenth of the screen on the right third. */
  stepVolume(up: boolean): void {
    this.verticalDragStart(Number.POSITIVE_INFINITY, 1);
    this.verticalDragUpdate(up ? -0.1 : 0.1, 1);
    clearTimeout(this.keyToastTimer);
    this.keyToastTimer = setTimeout(() => this.verticalDragEnd(), KEY_TOAST_MS);
  }

  verticalDragEnd(): void {
    this.brightnessDragging = false;
    this.volumeDragging = false;
    this.set({ toastLevel: undefined, brightnessLevel: undefined });
  }

  dispose(): void {
    this.isDisposed = true;
    clearTimeout(this.keyToastTimer);
    this.stopListening();
    screenBrightness.resetBrightness();
  }
}
