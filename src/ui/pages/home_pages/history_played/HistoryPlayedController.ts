/*
 * Supplies the shared grid controller with the play history as its list.
 */
import type { VideoListResultData } from "../../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../../api/library_api";
import { VideoGridController } from "../video_grid_controller";

/** The recently played videos, latest first. */
export class HistoryPlayedController extends VideoGridController {
  /**
   * Another LibraryApi can be passed in; without one, hostLibrary is used.
   */
  constructor(private readonly api: LibraryApi = hostLibrary) {
    super();
  }

  protected load(): Promise<VideoListResultData> {
    return this.api.historyPlayed();
  }
}
