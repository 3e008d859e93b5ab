import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { hostClient } from "../api/host";
import { showTipDialog } from "../config/kesta_dialog";
import { devLog } from "../config/kesta_log";
import { screenUtil } from "../framework/design_units";
import { Kesta } from "../framework/kesta";
import { tr } from "../framework/translate";
import { screenBrightness } from "../platform/screen_brightness";
import { appOrientation, LANDSCAPE, PORTRAIT } from "../platform/screen_orientation";
import { keepScreenOn } from "../platform/wake_lock";
import { ArcsSpinner } from "../view/ArcsSpinner";
import { MaterialIcon } from "../view/MaterialIcon";
import { EnginePlayer } from "./engine_player";
import { firstFrameDrawn } from "./first_frame";
import { QorPlayerControls } from "./qor_player_controls";
import { QorPlayerAspectRatiosType } from "./qor_player_enum";
import type {
  QorPlayerCallbackOptions,
  QorPlayerControlsOptions,
  QorPlayerOptions,
  QorPlayerTranslationOptions,
  QorPlayerVideo,
} from "./qor_player_options";
import "./qor_player.css";

export interface QorPlayerProps {
  callbackOptions: QorPlayerCallbackOptions;
  controlsOptions: QorPlayerControlsOptions;
  playerOptions: QorPlayerOptions;
  translationOptions: QorPlayerTranslationOptions;
  video: QorPlayerVideo;
}

/** The component's own state: the one engine player, full screen and the aspect choice. */
class QorPlayerState {
  readonly player = new EnginePlayer(hostClient().api);
  canDisplayVideo = false;
  failed = false;
  fullScreen = false;
  aspectRatioType = QorPlayerAspectRatiosType.ar_Default;
  /** The page has gone: an open that settles later hands the player to no one. */
  private gone = false;

  constructor(readonly props: QorPlayerProps) {
    makeObservable(this, { canDisplayVideo: observable, failed: observable, fullScreen: observable, aspectRatioType: observable.ref, set: action });
  }

  set(change: Partial<Pick<QorPlayerState, "canDisplayVideo" | "failed" | "fullScreen" | "aspectRatioType">>): void {
    Object.assign(this, change);
  }

  get videos() {
    return this.props.video.videos;
  }

  start(): () => void {
    keepScreenOn.enable();
    const stopErrors = this.player.onError((message) => this.fail(message));
    const first = this.videos[0];
    if (first) {
      this.player.open(first.source).then(
        async () => {
          if (this.gone) return;
          this.props.callbackOptions.onPlayerCreated?.(this.player);
          // Putting the controls up takes the page a while: the first picture goes on screen before.
          await firstFrameDrawn(this.player.element);
          this.set({ canDisplayVideo: true });
        },
        (error: unknown) => this.fail((error as Error).message),
      );
    }
    return stopErrors;
  }

  /** The engine could not open or play the video: say why; the back button keeps working. */
  private fail(message: string): void {
    if (this.failed) return;
    this.set({ failed: true });
    showTipDialog(message, tr("tip"));
  }

  /** The final report is requested before the engine's disposal, so its screenshot comes first. */
  dispose(): void {
    this.gone = true;
    this.props.callbackOptions.onProgress?.(Math.trunc(this.player.state.positionMs));
    void this.player.dispose().catch((error: unknown) => devLog("The player did not close cleanly", { error }));
    keepScreenOn.disable();
    // The system's back action may close the page in full screen: the app goes back to portrait.
    if (this.fullScreen || appOrientation.landscape) appOrientation.setPreferredOrientations(PORTRAIT);
  }

  toggleFullScreen(): void {
    const fullScreen = !this.fullScreen;
    this.set({ fullScreen });
    appOrientation.setPreferredOrientations(fullScreen ? LANDSCAPE : PORTRAIT);
  }

  back(): void {
    if (this.fullScreen) {
      this.set({ fullScreen: false });
      appOrientation.setPreferredOrientations(PORTRAIT);
    }
    Kesta.back();
    this.props.callbackOptions.onBack?.();
  }
}

/** The video view: the engine's element (page engine) fitted at the chosen ratio, black around it. */
const VideoView = observer(function VideoView({ player, ratio }: { player: EnginePlayer; ratio: number }) {
  const box = useRef<HTMLDivElement>(null);
  const element = player.element;
  useLayoutEffect(() => {
    if (element && box.current && element.parentElement !== box.current) box.current.append(element);
  }, [element]);
  const width = screenUtil.width;
  const height = screenUtil.height;
  const fitted = ratio > 0 ? { width: Math.min(width, height * ratio), height: Math.min(width, height * ratio) / ratio } : { width, height };
  return (
    <div className="qor-video-view">
      <div ref={box} className="qor-video-box" style={fitted} data-testid="qor-video" />
    </div>
  );
});

const DimmingLayer = observer(function DimmingLayer() {
  const opacity = 1 - screenBrightness.level;
  return opacity > 0 ? <div className="qor-dimming" style={{ opacity }} /> : null;
});

export const QorPlayer = observer(function QorPlayer(props: QorPlayerProps) {
  const [state] = useState(() => new QorPlayerState(props));
  useEffect(() => {
    const stop = state.start();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  const { callbackOptions: host } = props;
  const ratio = state.aspectRatioType.ratio(props.playerOptions.defaultAspectRatio);
  const showVideo = state.canDisplayVideo || state.player.element !== undefined;
  return (
    <div className="qor-player" style={{ width: screenUtil.width, height: screenUtil.height }}>
      {/* The page engine's element goes on screen as soon as it exists: hidden, it would load and decode
          the whole way to playing before it drew anything. The controls follow its first picture. */}
      {showVideo && <VideoView player={state.player} ratio={ratio} />}
      {state.canDisplayVideo && props.controlsOptions.showControls && (
        <QorPlayerControls
          key={state.aspectRatioType.value}
          player={state.player}
          screenSize={{ width: screenUtil.width, height: screenUtil.height }}
          videos={state.videos}
          translationOptions={props.translationOptions}
          aspectRatioType={state.aspectRatioType}
          callbackOptions={{
            onPlay: () => {
              devLog("播放");
              host.onPlay?.();
            },
            onPause: () => {
              devLog("暂停");
              host.onPause?.();
            },
            onSpeed: (rate) => {
              devLog(`播放速率:${rate}`);
              host.onSpeed?.(rate);
            },
            onBack: () => state.back(),
            onFullScreen: () => {
              devLog("全屏");
              state.toggleFullScreen();
              host.onFullScreen?.();
            },
            onProgress: (positionMs) => host.onProgress?.(positionMs),
            onAspect: (type) => {
              devLog(`更新横纵比:${type.label}`);
              state.set({ aspectRatioType: type });
              host.onAspect?.(type);
            },
          }}
        />
      )}
      {!state.canDisplayVideo && (state.failed || !showVideo) && (
        <div className="qor-opening" data-testid="qor-opening">
          {!state.failed && <ArcsSpinner color="#fff" size={50} />}
        </div>
      )}
      {/* Until the controls are up (an open that fails or never ends), this is the way back. */}
      {!state.canDisplayVideo && (
        <button type="button" className="qor-card-button qor-failed-back" aria-label="back" onClick={() => state.back()}>
          <MaterialIcon name="arrow_back" size={24} color="#fff" />
        </button>
      )}
      <DimmingLayer />
    </div>
  );
});

export function createPlayer(props: QorPlayerProps) {
  return <QorPlayer {...props} />;
}
