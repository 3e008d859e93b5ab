import path from "node:path";
import type { VideoModelProvider } from "../store/video_model_provider";
import type { LibraryVideo } from "./wifi_upload_server";

/** The library's videos as the upload page lists them; only a file of the video folder gets a link. */
export function uploadLibrary(videos: VideoModelProvider, videoDir: () => string): () => Promise<LibraryVideo[]> {
  return async () =>
    (await videos.getVideoList()).flatMap((video) => {
      if (video.videoId === null) return [];
      const local = video.isDownloaded === 1 && video.path !== null && path.dirname(path.resolve(video.path)) === path.resolve(videoDir());
      return [
        {
          videoId: video.videoId,
          name: video.originalName ?? video.name ?? "",
          totalSeconds: video.totalSeconds ?? 0,
          fileName: local ? path.basename(video.path!) : null,
          hasThumbnail: Boolean(video.image),
          thumbnail: video.image || null,
        },
      ];
    });
}
