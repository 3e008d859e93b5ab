import type { VideoModelData } from "../../../common/library_data";

/** The poster address of the video's movie record, else of its TV-show record; undefined when neither has one. */
export function posterUrl(video: VideoModelData | undefined): string | undefined {
  return video?.videoMovieModel?.posterUrl || video?.videoTvShowsModel?.posterUrl || undefined;
}

/** The backdrop address of the video's movie record, else of its TV-show record. */
export function backdropUrl(video: VideoModelData | undefined): string | undefined {
  return video?.videoMovieModel?.backdropUrl || video?.videoTvShowsModel?.backdropUrl || undefined;
}

/** The cache key of a card: the video's id, or its name for a row without one. */
export function videoKey(video: VideoModelData): string | number {
  return video.videoId ?? `name:${video.name}`;
}
