import type { PlayerEngineKind } from "../../common/player_types";
import type { RouteInstaller } from "../http/route_installer";
import type { HostLog } from "../platform/host_log";
import { OptionsError } from "../platform/options";
import type { MediaProbe } from "../platform/media_probe";
import { frameRoute } from "./frame_route";
import { MpvPlayer } from "./mpv/mpv_player";
import type { PlaybackLibrary } from "./playback_library";
import { PlayerSessions } from "./player_sessions";
import type { ScreenshotStore } from "./screenshot_store";
import { StreamProber } from "./stream_prober";
import { streamRoute } from "./stream_route";

export interface PlaybackSetup {
  sessions: PlayerSessions;
  routes: RouteInstaller[];
}

export interface PlaybackSetupOptions {
  engine: PlayerEngineKind;
  mpvPath: string | undefined;
  ffmpegPath: string | undefined;
  probe: MediaProbe;
  screenshots: ScreenshotStore;
  /** The library's video folder: the only local files the stream route sends. */
  videoDir: string;
  library: PlaybackLibrary;
  log: HostLog;
}

/** Reads the player setting: "page" (the default) or "mpv". */
export function parseEngineKind(text: string): PlayerEngineKind {
  if (text === "page" || text === "mpv") return text;
  throw new OptionsError(`The player setting must be "page" or "mpv", not "${text}".`);
}

/** Builds the player sessions and their byte routes (streams by video id, frames of the in-page player). */
export function createPlayback(options: PlaybackSetupOptions): PlaybackSetup {
  const prober = new StreamProber(options.probe);
  const { mpvPath, log } = options;
  const sessions = new PlayerSessions({
    engine: options.engine,
    library: options.library,
    prober,
    screenshots: options.screenshots,
    log,
    startMpv: mpvPath ? () => MpvPlayer.start({ mpvPath, log }) : undefined,
  });
  const routes = [
    streamRoute({
      // A remote video has no address of its own: it streams only through a player session.
      resolveVideoSource: async (videoId) => {
        const source = (await options.library.findVideo(videoId))?.source;
        return source?.kind === "remote" ? undefined : source;
      },
      playingFile: (videoId) => sessions.playingFile(videoId),
      resolveSessionSource: (sessionId) => sessions.get(sessionId)?.target,
      videoDir: options.videoDir,
      prober,
      ffmpegPath: options.ffmpegPath,
      log,
    }),
    frameRoute(sessions),
  ];
  return { sessions, routes };
}
