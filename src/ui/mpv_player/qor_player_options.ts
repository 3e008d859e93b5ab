/*
 * Describes what a player is set up with: the play list, the display settings, the callbacks and
 * the translated texts. These are plain shapes without checks, and the callbacks are optional.
 */
import type { EnginePlayer, PlaySource } from "./engine_player";
import type { QorPlayerAspectRatiosType, QorPlayerSourceType } from "./qor_player_enum";

/** One item of the play list. The player opens `source`; `path` is only what the user may be shown. */
export interface QorPlayerVideoData {
  /**
   * Must be unique within a play list: the quality menu uses it as the row key and to find the
   * current item.
   */
  name: string;
  path: string;
  sourceType: QorPlayerSourceType;
  source: PlaySource;
}

export class QorPlayerVideo {
  constructor(readonly videos: QorPlayerVideoData[]) {}

  static single(data: QorPlayerVideoData): QorPlayerVideo {
    return new QorPlayerVideo([data]);
  }
}

export interface QorPlayerOptions {
  playerFlag: boolean;
  defaultAspectRatio: number;
}

export interface QorPlayerControlsOptions {
  showControls: boolean;
}

export interface QorPlayerCallbackOptions {
  onPlay?: () => void;
  onPause?: () => void;
  onSpeed?: (rate: number) => void;
  onBack?: () => void;
  onFullScreen?: () => void;
  /**
   * Can fire several times in one second: events at 5.2 s and 5.7 s give 5200 and 5700.
   */
  onProgress?: (positionMs: number) => void;
  onPlayerCreated?: (player: EnginePlayer) => void;
  onAspect?: (type: QorPlayerAspectRatiosType) => void;
}

export interface QorPlayerTranslationOptions {
  title: string;
  speed: string;
  defaultSpeed: string;
  subtitle: string;
  defaultSubtitle?: string;
  unavailableSubtitle: string;
  audio: string;
  aspectRatios: string;
}
