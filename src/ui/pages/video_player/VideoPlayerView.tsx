/*
 * Builds the player component and links its callbacks to VideoPlayerController. The outer view
 * finds the controller and sets the themed background; the inner body creates the player from the
 * controller's data. Progress and the created player go to the controller, while several other
 * callbacks just log.
 */
import { observer } from "mobx-react-lite";
import { devLog } from "../../config/kesta_log";
import { GetTheme, KestaColorEnum } from "../../config/kesta_theme";
import { KestaBuilder } from "../../framework/KestaBuilder";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { createPlayer } from "../../mpv_player/qor_player";
import { QorPlayerVideo } from "../../mpv_player/qor_player_options";
import { pictureInPicture } from "../../platform/picture_in_picture";
import { VideoPlayerController } from "./VideoPlayerController";

export const VIDEO_PLAYER_VIEW = "VideoPlayerView";

/**
 * Being an observer of its own, the body renders again when the picture-in-picture status changes,
 * without the outer view having to.
 */
const PlayerBody = observer(function PlayerBody({ controller }: { controller: VideoPlayerController }) {
  // Only "enabled" hides the controls; undefined, "disabled" and "unavailable" leave them shown.
  const inWindow = pictureInPicture.status === "enabled";
  return (
    <div style={{ background: "#fff", width: "100%", height: "100%" }}>
      {createPlayer({
        callbackOptions: {
          onPlay: () => devLog("播放"),
          onPause: () => devLog("暂停"),
          onSpeed: (rate) => devLog(`播放速率:${rate}`),
          onBack: () => undefined,
          onFullScreen: () => devLog("全屏"),
          // Positions are in milliseconds. The controller does not return a promise here, so
          // playback is not held up by a save.
          onProgress: (positionMs) => controller.updatePosition(positionMs),
          // From here the controller can report progress, hear of saves and offer this player's
          // element for picture in picture; before it, reports have no player to go to.
          onPlayerCreated: (player) => controller.onPlayerCreated(player),
          onAspect: (type) => devLog(`更新横纵比:${type.label}`),
        },
        controlsOptions: { showControls: !inWindow },
        playerOptions: { playerFlag: true, defaultAspectRatio: 16 / 9 },
        translationOptions: {
          title: tr("qorplayer_title"),
          speed: tr("qorplayer_speed"),
          defaultSpeed: tr("qorplayer_default_speed"),
          subtitle: tr("qorplayer_subtitle"),
          unavailableSubtitle: tr("qorplayer_unavailble_subtitle"),
          audio: tr("qorplayer_audio"),
          aspectRatios: tr("qorplayer_aspect_ratios"),
        },
        video: QorPlayerVideo.single(controller.getPlayerData()),
      })}
    </div>
  );
});

/** The player page: the player component over the whole screen. */
export function VideoPlayerView() {
  const controller = Kesta.find(VideoPlayerController);
  return (
    <KestaBuilder controller={controller} id={VIDEO_PLAYER_VIEW}>
      {() => (
        <div style={{ height: "100%", background: GetTheme(KestaColorEnum.backgroundColor) }} data-testid="video-player-page">
          <PlayerBody controller={controller} />
        </div>
      )}
    </KestaBuilder>
  );
}
