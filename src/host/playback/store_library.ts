/*
 * Presents the store's video table as the `PlaybackLibrary` a player session works with. A lookup
 * settles where the bytes come from, trying an existing local file first, then a lease on an FTP
 * or WebDAV server, then the path the row itself resolves to. Progress, images and the new mark
 * are written back through the same provider.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import { ServerType } from "../../common/kinds";
import type { VideoModelProvider } from "../store/video_model_provider";
import type { PlaybackLibrary, RemoteLease } from "./playback_library";

/** A loopback address for the remote file of a library video; none when the video has no server. */
export type LeaseRemoteVideo = (videoId: number) => Promise<RemoteLease | undefined>;

/**
 * A failing `stat` counts as no file, so a missing local copy makes `findVideo` go on to the next
 * source instead of failing.
 */
async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/** The player's view of the library's video table, through the store's provider. */
export function storePlaybackLibrary(videos: VideoModelProvider, leaseRemote: LeaseRemoteVideo): PlaybackLibrary {
  return {
    async findVideo(videoId) {
      const video = await videos.getVideoForId(videoId);
      if (!video) return undefined;
      const saved = { playDuration: video.playDuration ?? 0, image: video.image ?? "", isNew: video.isNew ?? 0 };
      const local = video.localPath();
      if (local !== undefined && (await isFile(local))) return { ...saved, source: { kind: "file", path: local } };
      if (video.serverType === ServerType.FTP || video.serverType === ServerType.WebDAV) {
        // Nothing is leased during the lookup; each call of this function asks `leaseRemote`
        // again, and fails if the server has gone in the meantime.
        const lease = async (): Promise<RemoteLease> => {
          const leased = await leaseRemote(videoId);
          if (!leased) throw new Error("the video's server is no longer saved");
          return leased;
        };
        return { ...saved, source: { kind: "remote", lease } };
      }
      // Awaited before `video.path` is read; its own result is not used.
      await video.getVideoPath();
      const where = video.path;
      if (!where) return undefined;
      return {
        ...saved,
        source: path.isAbsolute(where) ? { kind: "file", path: where } : { kind: "url", url: where },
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
