import { constants } from "node:fs";
import { access, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { PageStream, PlayerEngineKind, PlayerSessionInfo, PlayerTrack, PreparedStream } from "../../common/player_types";
import { describeError, type HostLog } from "../platform/host_log";
import { MediaProbeError } from "../platform/media_probe";
import { MpvOpenError, type MpvPlayer } from "./mpv/mpv_player";
import type { PlaybackLibrary } from "./playback_library";
import { PlayerSession, type SessionTarget } from "./player_session";
import type { ScreenshotStore } from "./screenshot_store";
import type { StreamProber } from "./stream_prober";
import type { VideoSource } from "./video_source";
import { planStream } from "./stream_plan";
import { SESSION_STREAM_PATH, VIDEO_STREAM_PATH } from "./stream_route";

/** What the page asks to play: a library video by its id, an address the user typed, or a file of this machine the user picked. */
export type PlayRequest = { kind: "video"; videoId: number } | { kind: "url"; url: string } | { kind: "file"; path: string };

/** A failure to open that the user is told about (the tip dialog shows the message). */
export class PlayerOpenError extends Error {}

/** A source the probe cannot read is told to the user with the probe's reason. */
function openFailure(error: unknown): unknown {
  return error instanceof MediaProbeError ? new PlayerOpenError(error.message) : error;
}

/**
 * A picked file plays only when it is a regular file that this host may read (not a folder, device
 * or pipe); answers its path with every link resolved.
 */
export async function checkPlayableFile(file: string): Promise<string> {
  if (!path.isAbsolute(file)) throw new PlayerOpenError("The file must be given by its full path.");
  let resolved: string;
  let isFile: boolean;
  try {
    resolved = await realpath(file);
    isFile = (await stat(resolved)).isFile();
    if (isFile) await access(resolved, constants.R_OK);
  } catch {
    throw new PlayerOpenError("The file cannot be read.");
  }
  if (!isFile) throw new PlayerOpenError("Only a regular file can be played.");
  return resolved;
}

export interface PlayerSessionsOptions {
  engine: PlayerEngineKind;
  library: PlaybackLibrary;
  prober: StreamProber;
  screenshots: ScreenshotStore;
  log: HostLog;
  /** Starts an mpv process (the mpv engine only). */
  startMpv?: () => Promise<MpvPlayer>;
  abandonAfterMs?: number;
}

/** The open players of the host, each reached by its random session id. */
export class PlayerSessions {
  private readonly sessions = new Map<string, PlayerSession>();
  private stopped = false;

  constructor(private readonly options: PlayerSessionsOptions) {}

  get engine(): PlayerEngineKind {
    return this.options.engine;
  }

  get(sessionId: string): PlayerSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** The local file an open session plays for a library video. */
  playingFile(videoId: number): string | undefined {
    for (const { target } of this.sessions.values()) {
      if (target.videoId === videoId && target.source.kind === "file") return target.source.path;
    }
    return undefined;
  }

  async open(request: PlayRequest): Promise<PlayerSessionInfo> {
    const target = await this.targetFor(request);
    let session: PlayerSession;
    try {
      session = this.options.engine === "mpv" ? await this.openMpv(target) : await this.openPage(target);
    } catch (error) {
      target.release?.();
      throw error;
    }
    // An open still under way when the host stopped: its mpv must not outlive the host.
    if (this.stopped) {
      await session.close();
      throw new PlayerOpenError("The host is stopping.");
    }
    this.sessions.set(session.id, session);
    const durationMs = session.mpv?.state.durationMs ?? session.frames?.knownDurationMs() ?? 0;
    try {
      return {
        sessionId: session.id,
        engine: session.kind,
        durationMs,
        ...(session.kind === "page" ? await this.pagePlayback(session, request) : { stream: null, audioTracks: [] }),
      };
    } catch (error) {
      // No page will listen to a session it was never given.
      await session.close();
      throw openFailure(error);
    }
  }

  /**
   * The stream of a library video that the page plays straight from its local file, ready before the
   * tap on Play; null where the open decides (mpv, a remote video, a stream that is re-encoded, a file
   * that cannot be read).
   */
  async prepare(videoId: number): Promise<PreparedStream | null> {
    if (this.options.engine !== "page") return null;
    const video = await this.options.library.findVideo(videoId);
    if (video?.source.kind !== "file") return null;
    try {
      const { stream, audioTracks, durationMs } = await this.pageStreamOf(video.source, `${VIDEO_STREAM_PATH}/${videoId}`);
      return stream.kind === "direct" ? { stream, audioTracks, durationMs } : null;
    } catch {
      return null;
    }
  }

  /** Closes every open player; an open still under way then closes its player too. */
  async closeAll(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.sessions.values()].map((session) => session.close()));
  }

  private async targetFor(request: PlayRequest): Promise<SessionTarget> {
    if (request.kind === "url") return { videoId: undefined, source: { kind: "url", url: request.url }, playDuration: 0, image: "" };
    if (request.kind === "file") {
      const file = await checkPlayableFile(request.path);
      return { videoId: undefined, source: { kind: "file", path: file }, playDuration: 0, image: "", pickedFolder: path.dirname(file) };
    }
    await this.reportsOf(request.videoId);
    const video = await this.options.library.findVideo(request.videoId);
    if (!video) throw new PlayerOpenError("There is no such video in the library.");
    if (video.isNew === 1) {
      try {
        await this.options.library.updateIsNew(request.videoId);
      } catch (error) {
        this.options.log.devLog("The video's new flag could not be cleared", { error });
      }
    }
    const base = { videoId: request.videoId, playDuration: video.playDuration, image: video.image };
    if (video.source.kind !== "remote") return { ...base, source: video.source };
    try {
      const lease = await video.source.lease();
      return { ...base, source: { kind: "url", url: lease.url }, release: lease.release };
    } catch (error) {
      throw new PlayerOpenError(`The video's server cannot be reached: ${describeError(error)}`);
    }
  }

  /**
   * Settles once the reports made so far by the open players of the video are saved: a player that
   * has just closed may still be saving its final position and screenshot, which the video's row
   * must hold before a new player reads where it stopped and which picture it replaces.
   */
  private async reportsOf(videoId: number): Promise<void> {
    const playing = [...this.sessions.values()].filter((session) => session.target.videoId === videoId);
    await Promise.all(playing.map((session) => session.progress.idle()));
  }

  private async openMpv(target: SessionTarget): Promise<PlayerSession> {
    const { startMpv } = this.options;
    if (!startMpv) throw new PlayerOpenError("mpv is not installed on this host.");
    const player = await startMpv();
    try {
      await player.open(target.source.kind === "file" ? target.source.path : target.source.url);
    } catch (error) {
      await player.dispose();
      if (error instanceof MpvOpenError) throw new PlayerOpenError(error.message);
      throw error;
    }
    return this.newSession(target, { kind: "mpv", player });
  }

  private async openPage(target: SessionTarget): Promise<PlayerSession> {
    try {
      const info = await this.options.prober.info(target.source);
      return this.newSession(target, { kind: "page", durationMs: info.durationMs });
    } catch (error) {
      throw openFailure(error);
    }
  }

  private newSession(target: SessionTarget, choice: ConstructorParameters<typeof PlayerSession>[1]): PlayerSession {
    return new PlayerSession(target, choice, {
      library: this.options.library,
      screenshots: this.options.screenshots,
      log: this.options.log,
      abandonAfterMs: this.options.abandonAfterMs ?? 20_000,
      onClosed: (session) => this.sessions.delete(session.id),
    });
  }

  /** How the page plays the session's source: its stream, and the file's audio tracks (the page plays the first). */
  private pagePlayback(session: PlayerSession, request: PlayRequest): Promise<{ stream: PageStream; audioTracks: PlayerTrack[] }> {
    const { source } = session.target;
    // A remote video streams from its session, which holds the session's loopback address.
    const url = request.kind === "video" && source.kind === "file" ? `${VIDEO_STREAM_PATH}/${request.videoId}` : `${SESSION_STREAM_PATH}/${session.id}`;
    return this.pageStreamOf(source, url);
  }

  private async pageStreamOf(source: VideoSource, url: string): Promise<{ stream: PageStream; audioTracks: PlayerTrack[]; durationMs: number }> {
    const info = await this.options.prober.info(source);
    const plan = planStream(info, source.kind === "file");
    const audioTracks = info.audioTracks.map((track, index) => ({
      id: String(index + 1),
      title: track.title ?? null,
      language: track.language ?? null,
      codec: track.codec,
      channels: track.channels,
    }));
    const stream: PageStream = plan.kind === "direct" ? { kind: "direct", url } : { kind: "transcode", url, mimeType: plan.mimeType };
    return { stream, audioTracks, durationMs: info.durationMs ?? 0 };
  }
}
