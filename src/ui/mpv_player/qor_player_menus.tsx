/*
 * Builds the player's pop-up menus: the entries of a menu become label and value pairs, shown as a
 * column of buttons in a bottom sheet with the current one checked. The speed, aspect and video
 * menus share one path, in which the sheet is closed before the chosen value reaches the caller's
 * callback. The audio menu opens its sheet directly and only displays. No selection is kept here:
 * the current value comes in with each call, and a choice leaves through the callback.
 */
import type { ReactNode } from "react";
import type { PlayerTrack } from "../../common/player_types";
import { Kesta } from "../framework/kesta";
import { MaterialIcon } from "../view/MaterialIcon";
import type { QorPlayerVideoData } from "./qor_player_options";

/**
 * The label doubles as the React key of its row, so the labels within one list must differ.
 */
interface Choice<T> {
  label: string;
  value: T;
}

function ChoiceRows<T>({ choices, isCurrent, onChoose }: { choices: Choice<T>[]; isCurrent: (value: T) => boolean; onChoose: (value: T) => void }) {
  return (
    <>
      {choices.map((choice) => {
        const current = isCurrent(choice.value);
        return (
          <button
            key={choice.label}
            type="button"
            className="qor-choice"
            aria-pressed={current}
            onClick={() => {
              // A tap on the checked row does nothing at all: the callback is not called and the
              // sheet stays open.
              if (!current) onChoose(choice.value);
            }}
          >
            {current ? <MaterialIcon name="check" size={15} /> : <span style={{ width: 15 }} />}
            <span style={{ width: 20 }} />
            <span style={{ fontSize: 16 }}>{choice.label}</span>
          </button>
        );
      })}
    </>
  );
}

export function Sheet({ label, children, padded = true }: { label: string; children: ReactNode; padded?: boolean }) {
  return (
    <div className="qor-sheet" role="dialog" aria-label={label} style={{ padding: padded ? "5px 20px" : 1 }}>
      {children}
      {padded && <div style={{ height: 10 }} />}
    </div>
  );
}

/** Opens a sheet; a choice other than the current one closes it, then goes to `onSelect`. */
function openChoices<T>(label: string, choices: Choice<T>[], isCurrent: (value: T) => boolean, onSelect: (value: T) => void, padded = true): void {
  // `handle` is used before its assignment only in appearance: `onChoose` runs on a later tap,
  // when the sheet has been opened and the handle is set.
  const handle = Kesta.bottomSheet(
    <Sheet label={label} padded={padded}>
      <ChoiceRows
        choices={choices}
        isCurrent={isCurrent}
        onChoose={(value) => {
          handle.close();
          onSelect(value);
        }}
      />
    </Sheet>,
  );
}

/**
 * Only a rate of exactly 1 takes the translated word; 0.5 reads "0.50x" and 1.25 reads "1.25x".
 */
export const speedLabel = (rate: number, defaultSpeed: string): string => (rate === 1 ? defaultSpeed : `${rate.toFixed(2)}x`);

const CHANNEL_LAYOUTS: Record<number, string> = { 1: "mono", 2: "stereo", 6: "5.1", 8: "7.1" };

/**
 * A track's name in the menus: its title, else its language, then its codec and channels; the
 * engine's choices by their own names; `fallback` when nothing is known.
 */
export function trackLabel(track: PlayerTrack | null, fallback: string): string {
  if (!track) return fallback;
  if (track.id === "auto" || track.id === "no") return track.title ?? track.id;
  // A count outside the table is written as a number, so 3 gives "3 ch"; a missing count or 0 adds
  // no part.
  const channels = track.channels ? (CHANNEL_LAYOUTS[track.channels] ?? `${track.channels} ch`) : undefined;
  // With no title, language "eng", codec "aac" and 2 channels the label is "eng · AAC · stereo";
  // absent parts leave no stray separator.
  const parts = [track.title ?? track.language, track.codec?.toUpperCase(), channels].filter(Boolean);
  return parts.length > 0 ? parts.join(" · ") : fallback;
}

export class QorPlayerMenus {
  showPlabackSpeedOptions(rates: number[], onSelect: (rate: number) => void, defaultSpeed: string, currentRate: number): void {
    openChoices(
      "speed",
      rates.map((rate) => ({ label: speedLabel(rate, defaultSpeed), value: rate })),
      (rate) => rate === currentRate,
      onSelect,
      false,
    );
  }

  showAspectRatiosOptions(labels: Map<number, string>, currentValue: number, onSelect: (value: number) => void): void {
    openChoices(
      "aspect",
      [...labels].map(([value, label]) => ({ label, value })),
      (value) => value === currentValue,
      onSelect,
    );
  }

  showQualityOptions(items: QorPlayerVideoData[], current: QorPlayerVideoData, onSelect: (item: QorPlayerVideoData) => void): void {
    openChoices(
      "videos",
      items.map((item) => ({ label: item.name, value: item })),
      (item) => item.name === current.name,
      onSelect,
    );
  }

  /** The audio tracks the engine lists, the current one marked; choosing a track is not offered. */
  showAudioOptions(tracks: PlayerTrack[], current: PlayerTrack | null): void {
    // With `current` null the comparison is against undefined, so no row is checked.
    Kesta.bottomSheet(
      <Sheet label="audio">
        <ChoiceRows
          choices={tracks.map((track) => ({ label: trackLabel(track, track.id), value: track.id }))}
          isCurrent={(id) => id === current?.id}
          onChoose={() => undefined}
        />
      </Sheet>,
    );
  }
}
