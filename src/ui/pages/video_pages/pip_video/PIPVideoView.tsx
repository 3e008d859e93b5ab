/*
 * Shows one sample video whose address comes from the host. The effect asks for the address,
 * builds the player, puts its element into the box, waits for the metadata, then sets the box's
 * ratio and starts playback. The cleanup can run between these steps, so they share a closed flag
 * with it.
 */
import { useEffect, useRef, useState } from "react";
import { host } from "../../../api/host";
import { devLog } from "../../../config/kesta_log";
import { NetworkVideoPlayer } from "../../../platform/network_video_player";

/**
 * The picture-in-picture sample page: the sample video, centred in a teal box at its own aspect
 * ratio, over a translucent black page. Its player goes with the page.
 */
export function PIPVideoView() {
  const box = useRef<HTMLDivElement>(null);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);

  useEffect(() => {
    let player: NetworkVideoPlayer | undefined;
    let closed = false;
    host()
      .casting.sampleVideoUrl.query()
      .then(async (url) => {
        // Leaving before the address arrives means no player is made, since the cleanup has
        // already run and could not dispose it.
        if (closed) return;
        player = new NetworkVideoPlayer(url, { allowBackgroundPlayback: true });
        box.current?.append(player.element);
        await player.initialize();
        // After disposal the page must not set state or start playback.
        if (closed) return;
        setAspectRatio(player.aspectRatio);
        await player.play();
      })
      .catch((error: unknown) => devLog("错误", { error }));
    return () => {
      closed = true;
      player?.dispose();
    };
  }, []);

  return (
    <div
      data-testid="pip-video-page"
      style={{ height: "100%", background: "rgba(0, 0, 0, 0.26)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        ref={box}
        data-testid="pip-video-box"
        style={{ background: "teal", width: "100%", aspectRatio: aspectRatio === undefined ? undefined : String(aspectRatio) }}
      />
    </div>
  );
}
