/*
 * Connects the player page with the engine player, picture in picture and the saved progress. On
 * init it takes the video from the route arguments; the view then asks for the player data and
 * hands back the created player. Progress goes out through report, and saves come back through
 * onSaved, which updates the model and the detail page. Closing sends a last report and publishes
 * its promise through playerClose.
 */
import type { VideoModelData } from "../../../common/library_data";
import { devLog } from "../../config/kesta_log";
import { KestaController } from "../../framework/controller";
import { screenUtil } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import type { EnginePlayer, PlaySource, SavedProgress } from "../../mpv_player/engine_player";
import { QorPlayerSourceType } from "../../mpv_player/qor_player_enum";
import type { QorPlayerVideoData } from "../../mpv_player/qor_player_options";
import { pictureInPicture } from "../../platform/picture_in_picture";
import { VideoDetailController } from "../video_detail/VideoDetailController";
import { playerClose } from "./player_close";

const PLAYABLE_ADDRESS = /^(https?|ftp):\/\//i;

/** The player page: plays the "video_model" argument; the host saves its position and picture as it plays. */
export class VideoPlayerController extends KestaController {
  private model: VideoModelData | undefined;
  videoController: EnginePlayer | undefined;
  /**
   * Ends the onSaved subscription; undefined until a player has been created.
   */
  private stopSaved: (() => void) | undefined;

  get videoModel(): VideoModelData {
    if (!this.model) throw new Error("videoModel has not been set");
    return this.model;
  }

  /**
   * Can be set once only, so reports cannot switch to another video midway.
   */
  set videoModel(model: VideoModelData) {
    if (this.model) throw new Error("videoModel is already set");
    this.model = model;
  }

  override onInit(): void {
    const model = Kesta.arguments.video_model as VideoModelData | undefined;
    if (!model || typeof model !== "object") throw new Error('The player page needs a "video_model"');
    this.videoModel = model;
    void this.initPip();
  }

  async initPip(): Promise<void> {
    // A video without a known size gives a source rectangle of 0 by 0. The answer is false where
    // the browser has no picture in picture.
    const answer = await pictureInPicture.enable({
      aspectRatio: [16, 9],
      sourceRect: { left: 0, top: screenUtil.height - 56, width: this.videoModel.width ?? 0, height: this.videoModel.height ?? 0 },
      closeIconPath: "assets/close.png",
      autoEnterOnBackground: true,
      separateInstance: false,
    });
    devLog(`initPIP:${answer}`);
  }

  getPlayerData(): QorPlayerVideoData {
    const model = this.videoModel;
    const path = model.displayPath ?? "";
    let source: PlaySource = { kind: "url", url: path };
    if (model.videoId !== null && model.videoId !== undefined) source = { kind: "video", videoId: model.videoId };
    else if (path.startsWith("/")) source = { kind: "file", path };
    // Network needs both a url source and a matching scheme, so a library video counts as file
    // even when its path starts with http.
    const sourceType = source.kind === "url" && PLAYABLE_ADDRESS.test(path) ? QorPlayerSourceType.network : QorPlayerSourceType.file;
    return { name: model.name ?? model.videoFileName ?? "", path, sourceType, source };
  }

  onPlayerCreated(player: EnginePlayer): void {
    this.videoController = player;
    pictureInPicture.attach(player.element);
    this.stopSaved = player.onSaved((saved) => this.onSaved(saved));
    void this.initPip();
  }

  /** A report of the controls; the host keeps one write and one screenshot per 5-second mark. */
  updatePosition(positionMs: number): void {
    void this.report(positionMs);
  }

  private async report(positionMs: number): Promise<void> {
    devLog(`更新进度${Math.trunc(positionMs / 1000)}`);
    // A video without an id has no record to save to, so the report ends here. Zero is still a
    // valid id.
    if (this.model?.videoId === null || this.model?.videoId === undefined) return;
    // Failures are caught here, so callers may drop the promise and the one given to playerClose
    // does not reject because a save failed.
    await this.videoController?.reportProgress(positionMs).catch((error: unknown) => devLog("错误", { error }));
  }

  private onSaved(saved: SavedProgress): void {
    this.videoModel.playDuration = saved.playDuration;
    this.videoModel.image = saved.image;
    // The detail controller may not be registered, so it is looked up only after the check.
    if (Kesta.isRegistered(VideoDetailController)) Kesta.find(VideoDetailController).updatePositon(saved.image, saved.playDuration, this.videoModel.videoId);
  }

  /**
   * The final report is made here, while the player still shows its last frame, and the page below
   * redraws once it is saved (the player's own report when it goes is then one of the same second).
   */
  override onClose(): void {
    super.onClose();
    const player = this.videoController;
    const stopSaved = this.stopSaved;
    // The subscription ends only after the report settles, so a save announced meanwhile still
    // reaches onSaved. Without a player there is nothing to report and the promise settles at
    // once.
    playerClose.began((player ? this.report(player.state.positionMs) : Promise.resolve()).finally(() => stopSaved?.()));
    // Detaching first removes the enter and leave listeners, so the window closing in disable no
    // longer changes the status.
    pictureInPicture.attach(undefined);
    void pictureInPicture.disable();
  }
}
