import { action, makeObservable, observable } from "mobx";
import type { VideoModelData, VideoMovieData, VideoTvShowsData } from "../../../common/library_data";
import { host } from "../../api/host";
import { devLog } from "../../config/kesta_log";
import { showTipDialog } from "../../config/kesta_dialog";
import { KestaController } from "../../framework/controller";
import { Kesta } from "../../framework/kesta";
import { tr } from "../../framework/translate";
import { ListStatus } from "../../model/list_status";
import { VideoDetailController } from "../video_detail/VideoDetailController";

export type MatchResult = { kind: "movie"; results: VideoMovieData[] } | { kind: "tvshows"; results: VideoTvShowsData[] };

/** What the manual match asks of the host. */
export interface MatchApi {
  search(videoId: number, text: string): Promise<MatchResult>;
  applyMatch(videoId: number, tmdbId: number): Promise<VideoModelData>;
}

const hostMatch: MatchApi = {
  search: (videoId, text) => host().metadata.search.mutate({ videoId, text }),
  applyMatch: (videoId, tmdbId) => host().metadata.applyMatch.mutate({ videoId, tmdbId }),
};

/** The search words: trimmed, each run of blanks before a word and each single blank after one made a "+". */
export function searchTextOf(keyword: string): string {
  return keyword.trim().replace(/\s+\b|\b\s/g, "+");
}

/** The search keyword of a video: its name up to the first ".". */
export function keywordOf(name: string | null): string {
  const text = name ?? "";
  const dot = text.indexOf(".");
  return dot < 0 ? text : text.slice(0, dot);
}

/** A connection failure as the user reads it: "linkerror", the reason in parentheses, a full-width comma, "check_info". */
export function connectionTip(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `${tr("linkerror")}(${reason})，${tr("check_info")}`;
}

/** The manual match of one video: search TMDB by words, pick a result, store it as the video's record. */
export class VideoInfoEditController extends KestaController {
  status = ListStatus.loading;
  value: MatchResult | undefined;
  videoModel = {} as VideoModelData;
  keyword = "";
  searchText = "";
  isApplying = false;
  /** Counts the searches asked for: only the last one's answer is shown. */
  private searches = 0;

  constructor(
    private readonly api: MatchApi = hostMatch,
    private readonly tip: (message: string) => void = (message) => showTipDialog(message, tr("tip")),
  ) {
    super();
    makeObservable<VideoInfoEditController, "setResult">(this, {
      status: observable,
      value: observable.ref,
      keyword: observable,
      isApplying: observable,
      setKeyword: action,
      cleanResult: action,
      setResult: action,
    });
  }

  override onInit(): void {
    const video = Kesta.arguments.VideoModel as VideoModelData | undefined;
    if (!video || typeof video !== "object") throw new Error('The match page needs a "VideoModel"');
    this.videoModel = video;
    this.setKeyword(keywordOf(video.name));
    this.searchKeyword();
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  searchKeyword(): void {
    if (this.keyword === "") {
      devLog("输入为空");
      return;
    }
    this.searchText = searchTextOf(this.keyword);
    void this.loadVideoInfoList();
  }

  /**
   * One search; a failure keeps what the page showed and says so with the connection tip. A search
   * overtaken by a later one before it answers shows nothing.
   */
  async loadVideoInfoList(): Promise<void> {
    const videoId = this.videoModel.videoId;
    if (videoId === null || videoId === undefined) return;
    const search = ++this.searches;
    try {
      const result = await this.api.search(videoId, this.searchText);
      if (search === this.searches) this.setResult(result);
    } catch (error) {
      if (search === this.searches) this.tip(connectionTip(error));
    }
  }

  private setResult(result: MatchResult): void {
    this.value = result;
    this.status = ListStatus.success;
  }

  cleanResult(): void {
    this.value = undefined;
    this.status = ListStatus.empty;
  }

  /** Stores the chosen result; taps while one is being stored are ignored. Closes the page when it is done, unless the user left it meanwhile. */
  async changeVideoInfo(chosen: VideoMovieData | VideoTvShowsData): Promise<void> {
    const videoId = this.videoModel.videoId;
    if (this.isApplying || videoId === null || videoId === undefined || chosen.id === null) return;
    this.setApplying(true);
    try {
      const matched = await this.api.applyMatch(videoId, chosen.id);
      if (Kesta.isRegistered(VideoDetailController)) Kesta.find(VideoDetailController).applyMatchedVideo(matched);
      // A user who went back meanwhile is on the detail page already, which must stay.
      if (!this.closed) Kesta.back();
    } catch (error) {
      this.tip(connectionTip(error));
    } finally {
      this.setApplying(false);
    }
  }

  setApplying = action((value: boolean) => {
    this.isApplying = value;
  });
}
