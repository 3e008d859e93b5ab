import { action, makeObservable, observable } from "mobx";
import type { VideoModelData } from "../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../api/library_api";
import { devLog } from "../../config/kesta_log";
import { showGetXDialog, showTipDialog } from "../../config/kesta_dialog";
import { KestaController } from "../../framework/controller";
import { screenUtil } from "../../framework/design_units";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { DownloadController } from "../download/DownloadController";
import { CustomPopupMenuController } from "../../util/widget/custom_popup_menu/custom_popup_menu_controller";
import { PopMenuItemModel } from "../../util/widget/custom_popup_menu/ListViewPopMenu";
import { preparedStreams } from "../../mpv_player/prepared_streams";
import { playerClose } from "../video_player/player_close";
import { DlnaDeviceController } from "../video_pages/dlna_device/DlnaDeviceController";
import { showDlnaDeviceSheet } from "../video_pages/dlna_device/show_dlna_device_sheet";

export const VIDEO_DETAIL_VIEW = "VideoDetailView";
/** The route result of a detail page that closed on its own back button or after a delete: openers reload on it. */
export const VIDEO_DETAIL_RESULT = "/VideoDetailView";
const COLLAPSED_BAR = 56;

/** The pages the detail page opens, and the dialogs it asks with; tests stand in for them. */
export interface DetailNavigation {
  openPlayer(video: VideoModelData): Promise<unknown>;
  /** Readies the stream of a library video whose Play may be tapped next. */
  preparePlay(videoId: number): void;
  openCasting(video: VideoModelData): void;
  openInfoEdit(video: VideoModelData): void;
  /** Queues the video in the library download queue. */
  download(video: VideoModelData): void;
  /** Runs `listener` whenever a queued download has arrived; returns the step that stops it. */
  onDownloadArrived(listener: () => void): () => void;
  /** Asks; the confirm runs `onConfirm`, and the question closes once that has succeeded. */
  confirmDelete(onConfirm: () => Promise<void>): void;
  tip(message: string): void;
  /** Closes the page with this id, wherever it is in the stack by then. */
  close(page: string, result?: unknown): void;
}

export const detailRoutes: DetailNavigation = {
  openPlayer: async (video) => {
    if (video.videoId !== null) await preparedStreams.startLoading(video.videoId);
    try {
      await Kesta.toNamed("/VideoPlayerView", { arguments: { video_model: video } });
    } finally {
      // A player that never opened leaves what the tap started.
      if (video.videoId !== null) preparedStreams.forget(video.videoId);
    }
    await playerClose.settled();
  },
  preparePlay: (videoId) => void preparedStreams.prepare(videoId),
  openCasting: (video) => {
    showDlnaDeviceSheet();
    // The sheet's controller takes the page's route argument; the page may show another episode now.
    Kesta.find(DlnaDeviceController).videoModel = video;
  },
  openInfoEdit: (video) => void Kesta.toNamed("/VideoInfoEditView", { arguments: { VideoModel: video } }),
  download: (video) => {
    if (video.videoId !== null) void DownloadController.instance().insertDownload(video.videoId);
  },
  onDownloadArrived: (listener) => DownloadController.instance().onArrived(listener),
  confirmDelete: (onConfirm) => {
    const question = showGetXDialog(tr("delete_confirm"), tr("tip"), {
      onCancel: () => question.close(),
      onConfirm: () =>
        void onConfirm().then(
          () => question.close(),
          (error: unknown) => devLog("delete failed", { error }),
        ),
    });
  },
  tip: (message) => showTipDialog(message, tr("tip")),
  close: (page, result) => Kesta.navigator.closeItem(page, result),
};

/** The detail page of one library video: the shown video, its menu, its seasons and episodes, play, rename and delete. */
export class VideoDetailController extends KestaController {
  videoModel = {} as VideoModelData;
  readonly moreMenuController = new CustomPopupMenuController();
  readonly seasonMenuController = new CustomPopupMenuController();
  newVideoName = "";
  menuItems: PopMenuItemModel[] = [];
  seasonItems: PopMenuItemModel[] = [];
  selectedSeason: VideoModelData | undefined;
  episodeList: VideoModelData[] = [];
  seasonMap = new Map<number, VideoModelData[]>();
  isCollapsed = false;
  readonly headerHeight = screenUtil.width * 0.5625;
  private deleting = false;
  /** This page's stack item: the delete closes exactly it, whatever the user closed meanwhile. */
  private page: string | undefined;
  private stopArrivals: (() => void) | undefined;
  /** The video whose stream the page readied last. */
  private readied: number | undefined;
  /** From the tap on Play until the player page has closed: the page stays a moment after the tap, and a second tap plays nothing. */
  private playerOpen = false;

  constructor(
    private readonly api: LibraryApi = hostLibrary,
    private readonly navigation: DetailNavigation = detailRoutes,
  ) {
    super();
    makeObservable<VideoDetailController, "setSeason">(this, {
      selectedSeason: observable.ref,
      isCollapsed: observable,
      newVideoName: observable,
      setSeason: action,
      onScroll: action,
      setNewVideoName: action,
    });
  }

  override onInit(): void {
    const video = Kesta.arguments.video_model as VideoModelData | undefined;
    if (!video || typeof video !== "object") throw new Error('The detail page needs a "video_model"');
    this.videoModel = video;
    this.page = Kesta.navigator.topPage?.id;
    // Whatever video a download brings in, the page reads its own again (its mark, its menu).
    this.stopArrivals = this.navigation.onDownloadArrived(
      () => void this.reloadVideoDetail().catch((error: unknown) => devLog("The video could not be read", { error })),
    );
    this.initItemS();
    this.readyPlay();
    if ((video.season ?? 0) > 0) void this.getSeasonList().catch((error: unknown) => devLog("season load failed", { error }));
    else void this.readWholeVideo().catch((error: unknown) => devLog("The video could not be read", { error }));
  }

  /** Lists send their videos without cast and overview: the page draws at once, then shows them too. */
  private async readWholeVideo(): Promise<void> {
    const videoId = this.videoModel.videoId;
    if (videoId === null || videoId === undefined) return;
    const whole = await this.api.video(videoId);
    if (this.closed || this.videoModel.videoId !== videoId) return;
    this.videoModel = { ...whole, playDuration: this.videoModel.playDuration, image: this.videoModel.image };
    this.updateDetailView();
  }

  initItemS(): void {
    this.menuItems = [
      new PopMenuItemModel({ title: tr("delete"), icon: "delete", showLine: true, onTap: () => this.deleteVideo() }),
      ...((this.videoModel.isDownloaded ?? 0) < 1
        ? [new PopMenuItemModel({ title: tr("download"), icon: "download", showLine: true, onTap: () => this.navigation.download(this.videoModel) })]
        : []),
      new PopMenuItemModel({ title: tr("casting_devices"), icon: "cast", showLine: true, onTap: () => this.navigation.openCasting(this.videoModel) }),
      new PopMenuItemModel({ title: tr("edit_video_info"), icon: "edit", showLine: true, onTap: () => this.navigation.openInfoEdit(this.videoModel) }),
    ];
  }

  /** Loads every season of the shown video's series; a later load keeps the selected season and the shown episode. */
  async getSeasonList(): Promise<void> {
    const seasons = await this.api.seasons(this.videoModel.name ?? "");
    this.seasonItems = [];
    for (const { season, episodes } of seasons) {
      const number = season.season ?? 0;
      this.seasonMap.set(number, episodes);
      this.seasonItems.push(
        new PopMenuItemModel({
          title: tr("season_title", { season: number }),
          icon: "tv",
          showLine: true,
          onTap: () => {
            this.setSeason(season, episodes);
            if (episodes[0]) this.videoModel = episodes[0];
            this.initItemS();
            this.updateDetailView();
          },
        }),
      );
      if (this.selectedSeason === undefined) {
        this.setSeason(season, episodes);
        if (episodes[0]) this.videoModel = episodes[0];
      } else if (this.selectedSeason.videoId === season.videoId) {
        this.setSeason(season, episodes);
        const shown = episodes.find((episode) => episode.videoId === this.videoModel.videoId);
        if (shown) this.videoModel = shown;
      }
    }
    this.initItemS();
    this.updateDetailView();
    devLog("message");
  }

  private setSeason(season: VideoModelData, episodes: VideoModelData[]): void {
    this.selectedSeason = season;
    this.episodeList = episodes;
  }

  changeSelectedEpisodeVideoModel(episode: VideoModelData): void {
    this.videoModel = episode;
    this.initItemS();
    this.updateDetailView();
  }

  /** Plays the shown video when it has a local copy; on return the page shows the position the player saved. */
  async play(): Promise<void> {
    if ((this.videoModel.isDownloaded ?? 0) < 1) {
      this.navigation.tip(tr("need_download"));
      return;
    }
    if (this.playerOpen) return;
    this.playerOpen = true;
    try {
      await this.navigation.openPlayer(this.videoModel);
    } finally {
      this.playerOpen = false;
    }
    // The player took the readied stream: the next Play gets one of its own.
    this.readied = undefined;
    this.updateDetailView();
  }

  /** The rename dialog starts from the shown video's current name. */
  startRename(): void {
    this.setNewVideoName(this.videoModel.name ?? "");
  }

  setNewVideoName(name: string): void {
    this.newVideoName = name;
  }

  /** True when the typed name may be saved: blanks alone are no name. */
  get canSaveNewName(): boolean {
    return this.newVideoName.trim() !== "";
  }

  /** Saves the typed name; an empty one is refused, and a rename the host refuses says so. The home page hears of it from the host. */
  async saveNewVideoName(): Promise<boolean> {
    const name = this.newVideoName.trim();
    devLog(`新的视频名称:${name}`);
    if (name === "" || this.videoModel.videoId === null || this.videoModel.videoId === undefined) return false;
    const changed = await this.api.rename(this.videoModel.videoId, name).catch((error: unknown) => {
      devLog("The video could not be renamed", { error });
      return 0;
    });
    if (changed < 1) {
      this.navigation.tip(tr("rename_failed"));
      return false;
    }
    this.videoModel = { ...this.videoModel, name };
    this.updateDetailView();
    return true;
  }

  /** Asks first; on confirm deletes the shown video and closes the page with the result its opener reloads on. */
  deleteVideo(): void {
    this.navigation.confirmDelete(async () => {
      if (this.deleting) return;
      const videoId = this.videoModel.videoId;
      if (videoId === null || videoId === undefined) return;
      this.deleting = true;
      try {
        await this.api.deleteVideos([videoId]);
      } finally {
        this.deleting = false;
      }
      if (this.page !== undefined) this.navigation.close(this.page, VIDEO_DETAIL_RESULT);
    });
  }

  override onClose(): void {
    this.stopArrivals?.();
    super.onClose();
  }

  /** Reads the shown video again (after a download); a series keeps its season and episode. */
  async reloadVideoDetail(): Promise<void> {
    const videoId = this.videoModel.videoId;
    if (videoId === null || videoId === undefined) return;
    this.videoModel = await this.api.video(videoId);
    this.initItemS();
    if ((this.videoModel.season ?? 0) > 0) void this.getSeasonList().catch((error: unknown) => devLog("season load failed", { error }));
    this.updateDetailView();
  }

  /**
   * The player's saved position and picture of the video it plays, kept in memory until the page
   * redraws. A save that comes after the page moved on to another episode is not that episode's.
   */
  updatePositon(imagePath: string, seconds: number, videoId: number | null): void {
    if (videoId !== this.videoModel.videoId) return;
    this.videoModel.playDuration = seconds;
    this.videoModel.image = imagePath;
  }

  /** The manual match stored a new record for this video. */
  applyMatchedVideo(matched: VideoModelData): void {
    if (matched.videoId !== this.videoModel.videoId) return;
    this.videoModel = { ...this.videoModel, videoMovieModel: matched.videoMovieModel, videoTvShowsModel: matched.videoTvShowsModel };
    this.updateDetailView();
  }

  updateDetailView(): void {
    this.update([VIDEO_DETAIL_VIEW]);
    this.readyPlay();
  }

  /** The shown video, when it can be played, has its stream readied for the tap on Play. */
  private readyPlay(): void {
    const { videoId, isDownloaded } = this.videoModel;
    if (videoId === null || videoId === undefined || (isDownloaded ?? 0) < 1 || videoId === this.readied) return;
    this.readied = videoId;
    this.navigation.preparePlay(videoId);
  }

  onScroll(offset: number): void {
    const collapsed = offset > this.headerHeight - COLLAPSED_BAR;
    if (collapsed !== this.isCollapsed) this.isCollapsed = collapsed;
  }
}
