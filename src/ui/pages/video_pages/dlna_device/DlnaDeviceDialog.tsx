/*
 * Controls playback on one renderer through the host. On mounting, the dialog asks the host to
 * load the video and then polls the position, and each answer becomes the state that the
 * now-playing panel draws. Buttons send their own requests, and a seek feeds its answer into that
 * same state. A failed poll is what counts as a lost renderer: it reports the failure to the
 * parent and closes the dialog, while a failed button press only shows a toast.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { DlnaDeviceEntry, PositionInfo } from "../../../../common/casting";
import { host } from "../../../api/host";
import { Toast } from "../../../config/kesta_dialog";
import { devLog } from "../../../config/kesta_log";
import { GetTheme, KestaColorEnum } from "../../../config/kesta_theme";
import { h, sp, w } from "../../../framework/design_units";
import { Kesta } from "../../../framework/kesta";
import { useRouteItem } from "../../../framework/route_context";
import { copyToClipboard } from "../../../platform/clipboard";
import { MaterialIcon } from "../../../view/MaterialIcon";
import { playedTime, shownTrackUri } from "./dlna_dialog_text";

const POLL_MS = 5000;

export interface DlnaDeviceDialogProps {
  device: DlnaDeviceEntry;
  /** The library video the renderer is told to load from the media server. */
  videoId: number;
  videoName: string;
  /** Runs when the renderer stops answering: the sheet drops the device. */
  onFailure: () => void;
}

/**
 * A rejection can carry any value, not just an Error, so everything else is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The casting control dialog: loads the video on the renderer, shows what it plays every five
 * seconds and sends play, pause, stop and relative seeks. A renderer that stops answering closes it.
 */
export function DlnaDeviceDialog({ device, videoId, videoName, onFailure }: DlnaDeviceDialogProps) {
  const item = useRouteItem();
  // The element toasts are attached to; null once the dialog has left the page.
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the first position answer, which makes the panel fall back to the video's
  // name.
  const [positionInfo, setPositionInfo] = useState<PositionInfo | undefined>(undefined);
  // Tells late answers whether the dialog is still there. A ref, unlike state, gives callbacks
  // from older renders the current value.
  const open = useRef(true);

  // Every change of a dependency runs this again and so loads the video anew. The parent must
  // therefore pass an onFailure that keeps its identity between renders.
  useEffect(() => {
    // Needed when the effect runs again, since the cleanup before it has set the flag to false.
    open.current = true;
    const key = device.key;
    // A failed load is only logged. The dialog stays open as long as the position polls succeed.
    host()
      .casting.setUrl.mutate({ key, videoId })
      .catch((error: unknown) => devLog("错误", { error }));
    const poll = () => {
      host()
        .casting.position.mutate({ key })
        .then(
          (info) => {
            if (open.current) setPositionInfo(info);
          },
          (error: unknown) => {
            // A poll may still be on its way when the user closes the dialog. Its failure must not
            // drop the device afterwards.
            if (!open.current) return;
            onFailure();
            // Closes by this dialog's own id, not by going back one step, which could hit
            // something opened since.
            if (item) Kesta.navigator.closeItem(item.id);
            devLog(`错误${errorText(error)}`);
          },
        );
    };
    // The interval first fires after five seconds, so the direct call below fetches a position at
    // once: polls start at 0, 5, 10 seconds and so on.
    const timer = setInterval(poll, POLL_MS);
    poll();
    return () => {
      open.current = false;
      clearInterval(timer);
    };
  }, [device.key, videoId, onFailure, item]);

  // Does nothing once the dialog is gone, so a late refusal has no effect.
  const toast = (error: unknown) => {
    if (box.current) void Toast.toast(box.current, errorText(error));
  };
  // Returns the tap handler for one action; the action's name selects the host call of the same
  // name.
  const send = (action: "play" | "pause" | "stop") => () => {
    host().casting[action].mutate({ key: device.key }).catch(toast);
  };
  // The offset is relative and signed: -10 goes back, 30 goes forward. The answer carries the new
  // position, so the display need not wait for the next poll.
  const seek = (offset: number) => () => {
    host()
      .casting.seek.mutate({ key: device.key, offset })
      .then((info) => {
        if (open.current) setPositionInfo(info);
      }, toast);
  };

  return (
    <div
      ref={box}
      className="kesta-dlna-dialog"
      style={{ width: w(375) - 100, height: 430, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <div style={{ fontWeight: 700, fontSize: 14, textAlign: "center", overflowWrap: "anywhere" }}>{device.friendlyName}</div>
      <div style={{ color: "#9e9e9e", fontSize: 14, textAlign: "center", margin: 10 }}>{device.baseUrl}</div>
      <NowPlaying positionInfo={positionInfo} videoName={videoName} />
      <ActionRow>
        <ActionButton icon="play_arrow" label="play" onTap={send("play")} />
        <ActionButton icon="pause" label="pause" onTap={send("pause")} />
        <ActionButton icon="stop" label="stop" onTap={send("stop")} />
      </ActionRow>
      <ActionRow>
        <ActionButton icon="replay_10" label="back 10 seconds" onTap={seek(-10)} />
        <ActionButton icon="forward_10" label="forward 10 seconds" onTap={seek(10)} />
      </ActionRow>
      <ActionRow>
        <ActionButton icon="replay_30" label="back 30 seconds" onTap={seek(-30)} />
        <ActionButton icon="forward_30" label="forward 30 seconds" onTap={seek(30)} />
      </ActionRow>
    </div>
  );
}

/** What the renderer plays, once it has said so; the video's name until then. */
function NowPlaying({ positionInfo, videoName }: { positionInfo: PositionInfo | undefined; videoName: string }) {
  // An empty TrackURI is treated like no answer. Both forms of the panel are 160 high, so the
  // buttons below do not jump when the first position arrives.
  if (!positionInfo || positionInfo.TrackURI === "") {
    return (
      <div style={{ height: 160, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {videoName}
      </div>
    );
  }
  const time = playedTime(positionInfo);
  // Copies the full URI, whatever form of it shownTrackUri displays.
  const copy = () => {
    copyToClipboard(positionInfo.TrackURI).catch((error: unknown) => devLog("错误", { error }));
  };
  return (
    <div style={{ height: 160, flexShrink: 0 }}>
      <div
        data-testid="now-playing"
        style={{ background: "rgba(255, 255, 255, 0.7)", borderRadius: 4, padding: 8, textAlign: "left", overflowWrap: "anywhere" }}
      >
        <div style={{ color: "green" }}>当前播放:</div>
        <button
          type="button"
          className="kesta-reset"
          onClick={copy}
          style={{ color: "orange", fontSize: 12, textAlign: "left", overflowWrap: "anywhere" }}
        >
          {shownTrackUri(positionInfo.TrackURI)}
        </button>
        {time !== undefined && <div data-testid="played-time">{time}</div>}
      </div>
    </div>
  );
}

function ActionRow({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", justifyContent: "center", flexShrink: 0 }}>{children}</div>;
}

/**
 * The button holds only an icon, so the label is what gives it a name for screen readers.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kesta-reset kesta-tap"
      aria-label={label}
      onClick={onTap}
      style={{ width: w(70), height: h(45), display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <MaterialIcon name={icon} size={sp(35)} color={GetTheme(KestaColorEnum.master_color)} />
    </button>
  );
}
