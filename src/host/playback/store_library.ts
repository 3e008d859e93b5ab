import path from "node:path";
import type { VideoModelProvider } from "../store/video_model_provider";
import type { PlaybackLibrary } from "./playback_library";

/** The player's view of the library's video table, through the store's provider. */
export function storePlaybackLibrary(videos: VideoModelProvider): PlaybackLibrary {
  return {
    async findVideo(videoId) {
      const video = await videos.getVideoForId(videoId);
      if (!video) return undefined;
      // The local copy, else the server address (which may carry credentials: it stays on the host).
      await video.getVideoPath();
      const where = video.path;
      if (!where) return undefined;
      return {
        source: path.isAbsolute(where) ? { kind: "file", path: where } : { kind: "url", url: where },
        playDuration: video.playDuration ?? 0,
        image: video.image ?? "",
        isNew: video.isNew ?? 0,
      };
    },
    updateIsNew: (videoId) => videos.updateIsNew(videoId),
    async updatePlayDuration(playSeconds, totalSeconds, videoId) {
      // An unknown duration keeps the stored one.
      const total = totalSeconds ?? (await videos.getVideoForId(videoId))?.totalSeconds ?? 0;
      return videos.updatePlayDuration(playSeconds, total, videoId);
    },
    updateImage: (image, videoId) => videos.updateImage(image, videoId),
  };
}
