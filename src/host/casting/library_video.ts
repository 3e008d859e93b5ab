import { existsSync } from "node:fs";
import type { VideoModelProvider } from "../store/video_model_provider";
import type { VideoFileResolver } from "./casting_service";

/** Resolves a library video to its file in the video folder, for the media server. */
export function libraryVideoResolver(videos: VideoModelProvider): VideoFileResolver {
  return async (videoId) => {
    const video = await videos.getVideoForId(videoId);
    if (!video) return undefined;
    const local = video.localPath();
    const downloaded = video.isDownloaded === 1 && local !== undefined && existsSync(local);
    // Only the local file travels on: a remote address may carry the server's credentials.
    return { path: downloaded ? local : "", downloaded, name: video.name ?? video.videoFileName ?? "" };
  };
}
