import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../platform/find_program";
import { HostLog } from "../platform/host_log";
import { MediaProbe } from "../platform/media_probe";
import { testClips } from "../platform/testing/test_clips";
import { MpvPlayer } from "./mpv/mpv_player";
import type { PlaybackLibrary, PlaybackVideo } from "./playback_library";
import { PlayerOpenError, PlayerSessions } from "./player_sessions";
import { ScreenshotStore } from "./screenshot_store";
import { StreamProber } from "./stream_prober";
import type { VideoSource } from "./video_source";

const log = new HostLog(() => undefined);
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-sessions-"));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the player sessions of a host that stops", () => {
  it("quit an mpv that was still starting when the host closed them", async () => {
    const started: MpvPlayer[] = [];
    const sessions = new PlayerSessions({
      engine: "mpv",
      library: {} as PlaybackLibrary,
      prober: new StreamProber(new MediaProbe()),
      screenshots: new ScreenshotStore(dir, log),
      log,
      startMpv: async () => {
        const player = await MpvPlayer.start({ mpvPath: findProgram("mpv")!, log, extraArgs: ["--vo=null", "--ao=null"] });
        started.push(player);
        return player;
      },
    });
    const opening = sessions.open({ kind: "file", path: testClips().mp4.path });
    try {
      await sessions.closeAll();
      await expect(opening).rejects.toBeInstanceOf(PlayerOpenError);
      expect(started).toHaveLength(1);
      expect(started[0]!.running).toBe(false);
    } finally {
      await Promise.all(started.map((player) => player.dispose()));
    }
  });
});

describe("an open that fails", () => {
  it("closes the session it made at once when its second probe fails", async () => {
    const file = path.join(dir, "vanishing.mp4");
    await copyFile(testClips().mp4.path, file);
    const video: PlaybackVideo = { source: { kind: "file", path: file }, playDuration: 0, image: "", isNew: 0 };
    const prober = new StreamProber(new MediaProbe());
    // The file goes after the open's first probe: the second, for the page's stream, finds nothing.
    let probes = 0;
    const vanishing = {
      info: async (source: VideoSource) => {
        const info = await prober.info(source);
        if (probes++ === 0) await rm(file);
        return info;
      },
    };
    const sessions = new PlayerSessions({
      engine: "page",
      library: { findVideo: async () => video } as unknown as PlaybackLibrary,
      prober: vanishing as unknown as StreamProber,
      screenshots: new ScreenshotStore(dir, log),
      log,
    });

    await expect(sessions.open({ kind: "video", videoId: 1 })).rejects.toBeInstanceOf(PlayerOpenError);
    expect(sessions.playingFile(1)).toBeUndefined();
  });
});

describe("a library video readied for the page before its open", () => {
  const remote: PlaybackVideo["source"] = { kind: "remote", lease: async () => ({ url: "http://127.0.0.1:9/clip.mp4", release: () => undefined }) };
  const fileVideo = (file: string): PlaybackVideo => ({ source: { kind: "file", path: file }, playDuration: 0, image: "", isNew: 1 });
  const readied = (engine: "page" | "mpv", video: PlaybackVideo | undefined) => {
    const newFlagsCleared: number[] = [];
    const library = { findVideo: async () => video, updateIsNew: async (videoId: number) => newFlagsCleared.push(videoId) } as unknown as PlaybackLibrary;
    const sessions = new PlayerSessions({ engine, library, prober: new StreamProber(new MediaProbe()), screenshots: new ScreenshotStore(dir, log), log });
    return { sessions, newFlagsCleared };
  };

  it("is the stream its open then gives, and leaves the video new", async () => {
    const { sessions, newFlagsCleared } = readied("page", fileVideo(testClips().mp4.path));
    const prepared = await sessions.prepare(7);
    expect(prepared).toMatchObject({ stream: { kind: "direct", url: "/stream/video/7" }, durationMs: 4000 });
    expect(newFlagsCleared).toEqual([]);

    const opened = await sessions.open({ kind: "video", videoId: 7 });
    try {
      expect(opened).toMatchObject({ stream: prepared!.stream, durationMs: prepared!.durationMs, audioTracks: prepared!.audioTracks });
    } finally {
      await sessions.closeAll();
    }
  });

  it.each<[string, "page" | "mpv", () => PlaybackVideo | undefined]>([
    ["a stream that is re-encoded", "page", () => fileVideo(testClips().mkvAc3.path)],
    ["mpv", "mpv", () => fileVideo(testClips().mp4.path)],
    ["a video on a server", "page", () => ({ ...fileVideo(""), source: remote })],
    ["a file that cannot be read", "page", () => fileVideo(path.join(dir, "missing.mp4"))],
    ["a video no longer in the library", "page", () => undefined],
  ])("is left to the open for %s", async (_case, engine, video) => {
    const { sessions } = readied(engine, video());
    expect(await sessions.prepare(7)).toBeNull();
  });
});
