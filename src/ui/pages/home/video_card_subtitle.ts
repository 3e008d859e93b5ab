import type { VideoModelData } from "../../../common/library_data";
import { TimeUtils } from "../../../common/time_utils";
import { type TranslationParams, tr } from "../../framework/translate";

type Translate = (key: string, params?: TranslationParams) => string;

/**
 * The line under a poster card's title (home cards and the list grids): a movie's release date,
 * the duration of another video, or the season and episode counts of a series.
 */
export function videoCardSubtitle(video: VideoModelData, translate: Translate = tr): string {
  if ((video.season ?? 0) >= 1) {
    return translate("season_episode_count", { season: video.seasonCount ?? 0, episode: video.episodeCount ?? 0 });
  }
  if (video.videoMovieModel) return video.videoMovieModel.releaseDate ?? "";
  return TimeUtils.secondsToString(video.totalSeconds ?? 0);
}
