/*
 * Turns the route's arguments into one list request: a kind, narrowed by a genre if one was
 * passed, with a title to match. The base class runs the request and holds its result.
 */
import { type KindMember, VideoType } from "../../../../common/kinds";
import type { VideoGenreData, VideoListResultData } from "../../../../common/library_data";
import { hostLibrary, type LibraryApi } from "../../../api/library_api";
import { Kesta } from "../../../framework/kesta";
import { tr } from "../../../framework/translate";
import { VideoGridController } from "../video_grid_controller";

/** The videos of one kind, or of one genre. */
export class VideoListController extends VideoGridController {
  videoType: KindMember = VideoType.Movie;
  title = "";
  videoGenreModel: VideoGenreData | undefined;

  constructor(private readonly api: LibraryApi = hostLibrary) {
    super();
  }

  override onInit(): void {
    const args = Kesta.arguments;
    this.videoType = (args.VideoType as KindMember | undefined) ?? VideoType.Movie;
    this.videoGenreModel = args.VideoGenreModel as VideoGenreData | undefined;
    // A genre's name is shown as it is, while a kind's title is a translation key.
    this.title = this.videoGenreModel?.name ?? tr(this.videoType.title);
    // Comes last because the base starts load() at once, and load() reads the kind and genre set
    // above.
    super.onInit();
  }

  protected load(): Promise<VideoListResultData> {
    return this.api.videoList(this.videoType.value, this.videoGenreModel?.genreId ?? undefined);
  }
}
