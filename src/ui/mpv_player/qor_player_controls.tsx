/*
 * Draws the controls over the video and turns touches, keys and button presses into calls on one
 * `QorPlayerControlsState`, made once per mount. Pointer events on the whole area become taps,
 * double taps or vertical drags, while the buttons and the bottom bar keep their presses from
 * reaching that logic. What the state changes comes back as a new render through `observer`.
 * Choices that belong to the page around it, such as full screen, aspect ratio and back, go out
 * through the callbacks.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { appOrientation } from "../platform/screen_orientation";
import { ArcsSpinner } from "../view/ArcsSpinner";
import { MaterialIcon } from "../view/MaterialIcon";
import type { EnginePlayer } from "./engine_player";
import { QorMarquee } from "./qor_marquee";
import { ASPECT_RATIO_LABELS, QorPlayerControlsState, SPEEDS } from "./qor_player_controls_state";
import { QorPlayerAspectRatiosType } from "./qor_player_enum";
import { QorPlayerMenus, Sheet, speedLabel, trackLabel } from "./qor_player_menus";
import type { QorPlayerCallbackOptions, QorPlayerTranslationOptions, QorPlayerVideoData } from "./qor_player_options";
import { getFormattedDuration } from "./qor_player_utils";
import { Kesta } from "../framework/kesta";
import { useRouteItem } from "../framework/route_context";

/**
 * Used both as the longest gap between two taps and as the delay before a single tap acts, so a
 * second tap in time can still cancel the first one's effect.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Looked up by `event.key`, which depends on Shift and Caps Lock, hence both `f` and `F`. A key
 * not listed gives undefined and keeps its usual effect in the browser.
 */
const PLAYER_KEYS: Record<string, "play" | "back" | "forward" | "louder" | "quieter" | "fullScreen" | undefined> = {
  " ": "play",
  ArrowLeft: "back",
  ArrowRight: "forward",
  ArrowUp: "louder",
  ArrowDown: "quieter",
  f: "fullScreen",
  F: "fullScreen",
};
/**
 * How far a pointer may stray from its start and still be a tap: a move of (5, 6) is about 7.8 and
 * stays one, (6, 6) is about 8.5 and becomes a drag.
 */
const DRAG_SLOP = 8;

export interface QorPlayerControlsProps {
  player: EnginePlayer;
  screenSize: { width: number; height: number };
  videos: QorPlayerVideoData[];
  translationOptions: QorPlayerTranslationOptions;
  callbackOptions: QorPlayerCallbackOptions;
  aspectRatioType: QorPlayerAspectRatiosType;
}

/**
 * Keeps a press on a button or bar from also counting as a tap on the video. Moves need no such
 * stop: without a recorded press, `onPointerMove` returns at once.
 */
const stop = (event: PointerEvent) => event.stopPropagation();

function CardButton({ icon, label, onTap, size = 45, iconSize = 24 }: { icon: string; label: string; onTap: () => void; size?: number; iconSize?: number }) {
  return (
    <button type="button" className="qor-card-button" aria-label={label} style={{ width: size, height: size }} onPointerDown={stop} onPointerUp={stop} onClick={onTap}>
      <MaterialIcon name={icon} size={iconSize} color="#fff" />
    </button>
  );
}

function IconButton({ icon, label, onTap, size = 24 }: { icon: string; label: string; onTap: () => void; size?: number }) {
  return (
    <button type="button" className="qor-icon-button" aria-label={label} onPointerDown={stop} onPointerUp={stop} onClick={onTap}>
      <MaterialIcon name={icon} size={size} color="#fff" />
    </button>
  );
}

/**
 * Zero and below, under a half, and the rest: a level of exactly 0.5 already gets the loudest or
 * brightest icon.
 */
function levelIcon(level: number, brightness: boolean): string {
  if (brightness) return level <= 0 ? "brightness_low" : level < 0.5 ? "brightness_medium" : "brightness_high";
  return level <= 0 ? "volume_mute" : level < 0.5 ? "volume_down" : "volume_up";
}

/**
 * One toast serves both levels; a defined `brightnessLevel` marks it as brightness, otherwise it
 * is volume. The level is a fraction: 0.25 fills 25% of the bar.
 */
const LevelToast = observer(function LevelToast({ state }: { state: QorPlayerControlsState }) {
  if (state.toastLevel === undefined) return null;
  const brightness = state.brightnessLevel !== undefined;
  const level = state.toastLevel;
  return (
    <div className="qor-toast-area">
      <div className="qor-level-toast" role="status" data-kind={brightness ? "brightness" : "volume"} data-level={level.toFixed(2)}>
        <MaterialIcon name={levelIcon(level, brightness)} size={20} color="#fff" />
        <span style={{ width: 4 }} />
        <span className="qor-level-bar">
          <span style={{ width: `${level * 100}%` }} />
        </span>
      </div>
    </div>
  );
});

/** The point of a pointer event in the controls' own axes (the phone frame may lie on its side). */
function localPoint(element: HTMLElement, event: PointerEvent): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  // In landscape inside a box still taller than wide, the content lies on its side: its x runs
  // down the screen and its y runs from the right edge leftwards. With top 0 and right 400, a
  // press at (300, 200) becomes x 200, y 100.
  if (appOrientation.landscape && rect.height > rect.width) return { x: event.clientY - rect.top, y: rect.right - event.clientX };
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

/**
 * One press, from pointer down to pointer up or cancel.
 */
interface Touch {
  start: { x: number; y: number };
  last: { x: number; y: number };
  /**
   * Decided once, when the pointer leaves the slop, and kept until it lifts; still undefined at
   * the lift, the press was a tap.
   */
  axis: "vertical" | "horizontal" | undefined;
  /**
   * The jump was already made on the way down, so the lift must not count as another tap.
   */
  doubleTap: boolean;
}

/** The controls laid over the video: the bars, the lock, the loading indicator, and the touches. */
export const QorPlayerControls = observer(function QorPlayerControls(props: QorPlayerControlsProps) {
  const { player, screenSize, translationOptions: texts, callbackOptions: callbacks } = props;
  // Built on the first render only, so it keeps the player, videos and callbacks of that render;
  // later props do not reach it without a remount.
  const [state] = useState(() => new QorPlayerControlsState(player, props.videos, callbacks));
  const area = useRef<HTMLDivElement>(null);
  const touch = useRef<Touch | undefined>(undefined);
  const lastTap = useRef<{ at: number; x: number; y: number } | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      // A tap's pending toggle must not fire on a state that has been disposed.
      clearTimeout(tapTimer.current);
      state.dispose();
    },
    [state],
  );
  const menus = new QorPlayerMenus();
  const engine = player.state;
  const routeItem = useRouteItem();
  // The keys of a video player on a computer, while no sheet or dialog lies over the player.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta are left to the browser and the system. Without a
      // route item the check for a covering sheet is skipped.
      if (event.altKey || event.ctrlKey || event.metaKey || (routeItem && Kesta.navigator.top !== routeItem)) return;
      const command = PLAYER_KEYS[event.key];
      if (!command) return;
      // Comes after the lookup, so only the player's own keys lose their default effect, such as
      // scrolling the page.
      event.preventDefault();
      if (command === "play") void state.playOrPause();
      else if (command === "back" || command === "forward") void state.jump(command === "forward");
      else if (command === "louder" || command === "quieter") state.stepVolume(command === "louder");
      else callbacks.onFullScreen?.();
    };
    window.addEventListener("keydown", onKey);
    // The player page passes a new callbacks object at each of its renders, so this listener is
    // replaced often; removing the old one keeps a key from acting twice.
    return () => window.removeEventListener("keydown", onKey);
  }, [state, routeItem, callbacks]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!area.current) return;
    const point = localPoint(area.current, event);
    const previous = lastTap.current;
    // The gap runs from the last tap's lift to this press: lifted at 1000 ms, a press at 1250 ms
    // within 40 px is a double tap, one at 1300 ms is not.
    const doubleTap = previous !== undefined && event.timeStamp - previous.at < DOUBLE_TAP_MS && Math.hypot(point.x - previous.x, point.y - previous.y) < 40;
    touch.current = { start: point, last: point, axis: undefined, doubleTap };
    if (doubleTap) {
      clearTimeout(tapTimer.current);
      // Cleared so that a third quick tap starts a new count instead of pairing with the second.
      lastTap.current = undefined;
      // The right half jumps forward, the left half back: on a width of 800, x 500 goes forward.
      void state.jump(point.x > screenSize.width / 2);
    }
    // With the pointer captured, its moves and lift still arrive here after it leaves the area.
    area.current.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    if (!current || !area.current) return;
    const point = localPoint(area.current, event);
    if (current.axis === undefined) {
      const dx = point.x - current.start.x;
      const dy = point.y - current.start.y;
      // `last` stays at the start until the slop is passed, so the first update carries the whole
      // distance: from y 100 to y 110 it is 10.
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      // An equal move on both axes counts as horizontal. A horizontal drag changes nothing, but it
      // no longer counts as a tap.
      current.axis = Math.abs(dy) > Math.abs(dx) ? "vertical" : "horizontal";
      if (current.axis === "vertical") state.verticalDragStart(current.start.x, screenSize.width);
    }
    // Passes the step since the last move, not the distance from the start.
    if (current.axis === "vertical") state.verticalDragUpdate(point.y - current.last.y, screenSize.height);
    current.last = point;
  };
  // Handles pointer cancel as well, so a vertical drag the system interrupts is still ended.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = touch.current;
    touch.current = undefined;
    if (!current) return;
    if (current.axis === "vertical") state.verticalDragEnd();
    if (current.axis !== undefined || current.doubleTap) return;
    lastTap.current = { at: event.timeStamp, ...current.start };
    // Two quick taps too far apart to pair leave one pending toggle, not two.
    clearTimeout(tapTimer.current);
    // Reads `hideControls` when the timer fires, so it flips the value of that moment, not that of
    // the lift.
    tapTimer.current = setTimeout(() => state.set({ hideControls: !state.hideControls }), DOUBLE_TAP_MS);
  };

  const showOptions = () => {
    // `handle` is assigned below; this works because a row can only be tapped once the sheet has
    // been opened.
    const close = () => handle.close();
    const subtitles = state.subtitleTracks;
    const audios = state.audioTracks;
    const none = "None";
    const handle = Kesta.bottomSheet(
      <Sheet label="options">
        <div className="qor-options">
          <button type="button" className="qor-option-row" onClick={() => {
            // The options sheet closes before the next one opens, so the two do not lie over each
            // other.
            close();
            menus.showQualityOptions(state.videos, state.currentVideoData, (item) => void state.changeVideoQuality(item));
          }}>
            <MaterialIcon name="settings" size={24} />
            <span className="qor-option-label">{texts.title}  ◉  </span>
            <span className="qor-option-value qor-ellipsis">{state.currentVideoData.name}</span>
          </button>
          <button type="button" className="qor-option-row" onClick={() => {
            close();
            menus.showPlabackSpeedOptions(SPEEDS, (rate) => {
              // The player's speed is set here; the callback after it tells the page which speed
              // was chosen.
              void player.setRate(rate);
              callbacks.onSpeed?.(rate);
            }, texts.defaultSpeed, player.state.rate);
          }}>
            <MaterialIcon name="speed" size={24} />
            <span className="qor-option-label">{texts.speed}  ◉  </span>
            <span className="qor-option-value">{speedLabel(player.state.rate, texts.defaultSpeed)}</span>
          </button>
          {subtitles && subtitles.length > 0 ? (
            <button type="button" className="qor-option-row" onClick={close}>
              <MaterialIcon name="closed_caption" size={24} />
              <span className="qor-option-label">{texts.subtitle}  ◉  </span>
              <span className="qor-option-value">{trackLabel(player.state.subtitleTrack, texts.defaultSubtitle ?? none)}</span>
            </button>
          ) : (
            <div className="qor-option-row qor-disabled" aria-disabled="true">
              <MaterialIcon name="closed_caption" size={24} />
              <span className="qor-option-label">{texts.subtitle}  ◉  </span>
              <span className="qor-option-value">{texts.unavailableSubtitle}</span>
            </div>
          )}
          <button type="button" className="qor-option-row" onClick={() => {
            // With no list of audio tracks the tap does nothing and the sheet stays open.
            if (!audios) return;
            close();
            menus.showAudioOptions(audios, player.state.audioTrack);
          }}>
            <MaterialIcon name="speaker_group" size={24} />
            <span className="qor-option-label">{texts.audio}  ◉  </span>
            <span className="qor-option-value">{trackLabel(player.state.audioTrack, none)}</span>
          </button>
        </div>
      </Sheet>,
    );
  };

  // The page stores the chosen type and uses its value as this component's key, so a different
  // choice remounts the controls with a new state.
  const changeAspectRatio = () =>
    menus.showAspectRatiosOptions(ASPECT_RATIO_LABELS, props.aspectRatioType.value, (value) => callbacks.onAspect?.(QorPlayerAspectRatiosType.getType(value)));

  const positionText = getFormattedDuration(state.shownSeconds);
  const remainingText = `-${getFormattedDuration(state.remainingSeconds)}`;
  // Moving the slider only sets `dragSeconds`; the seek waits for the pointer or key to be
  // released. A drag through 20 to 45 thus asks for one seek, to 45, and a release with no value
  // set asks for none.
  const commitSlider = () => {
    if (state.dragSeconds !== undefined) void state.seekTo(state.dragSeconds);
  };

  // A lock hides both bars but leaves its own button, the way to unlock. `hideControls` takes that
  // button away too, while the level toast and the loading spinner depend on neither.
  return (
    <div
      ref={area}
      className="qor-controls"
      data-testid="qor-controls"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <LevelToast state={state} />
      {!state.hideControls && !state.isLocked && (
        <div className="qor-top-bar" data-testid="qor-top-bar">
          <CardButton icon="arrow_back" label="back" onTap={() => callbacks.onBack?.()} />
          <div className="qor-title">
            <QorMarquee text={state.currentVideoData.name} seconds={10} fontSize={18} />
          </div>
          <CardButton icon={engine.volume > 0 ? "volume_up" : "volume_off"} label="mute" onTap={() => state.toggleMute()} />
          <CardButton icon="settings" label="options" onTap={showOptions} />
        </div>
      )}
      {!state.hideControls && (
        <div className="qor-lock">
          <CardButton icon={state.isLocked ? "lock" : "lock_open"} label="lock" iconSize={20} onTap={() => state.set({ isLocked: !state.isLocked })} />
        </div>
      )}
      {!state.hideControls && !state.isLocked && (
        <div className="qor-bottom-bar" data-testid="qor-bottom-bar" onPointerDown={stop} onPointerUp={stop}>
          <div className="qor-time-row">
            <span data-testid="qor-position">{positionText}</span>
            <input
              type="range"
              aria-label="position"
              className="qor-slider"
              min={0}
              max={Math.max(0, Math.trunc(state.durationS))}
              step={1}
              value={state.shownSeconds}
              onChange={(event) => state.set({ dragSeconds: Math.trunc(Number(event.target.value)) })}
              onPointerUp={commitSlider}
              onKeyUp={commitSlider}
            />
            <span data-testid="qor-remaining">{remainingText}</span>
          </div>
          <div className="qor-button-row">
            <div className="qor-half">
              <IconButton icon="aspect_ratio" label="aspect ratio" onTap={changeAspectRatio} />
            </div>
            <IconButton icon="replay_10" label="back 10 seconds" onTap={() => void state.jump(false)} />
            <IconButton icon={engine.playing ? "pause" : "play_arrow"} label={engine.playing ? "pause" : "play"} size={36} onTap={() => void state.playOrPause()} />
            <IconButton icon="forward_10" label="forward 10 seconds" onTap={() => void state.jump(true)} />
            <div className="qor-half qor-end">
              <IconButton icon="fullscreen" label="full screen" onTap={() => callbacks.onFullScreen?.()} />
            </div>
          </div>
        </div>
      )}
      {state.isLoading && (
        <div className="qor-loading" data-testid="qor-loading">
          <ArcsSpinner color="#fff" size={40} />
        </div>
      )}
    </div>
  );
});
