/*
 * Runs player sessions against sample clips and temporary folders to check the edges of a
 * session's life: a host that stops during an open, an open that fails halfway, a stream readied
 * ahead, and a video reopened while its last report is still saving. The libraries are small
 * objects with the few methods a test reaches; the reopening test backs its library with a
 * database table. The tests share one temporary folder, made before they run and removed
 * afterwards. The page's side is played by answerFrames, which delivers the frames that reports
 * wait for.
 */
import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../platform/find_program";
import { HostLog } from "../platform/host_log";
import { MediaProbe } from "../platform/media_probe";
import { testClips } from "../platform/testing/test_clips";
import { MpvPlayer } from "./mpv/mpv_player";
import type { PlaybackLibrary, PlaybackVideo } from "./playback_library";
import type { PlayerSession } from "./player_session";
import { PlayerOpenError, PlayerSessions } from "./player_sessions";
import { ScreenshotStore } from "./screenshot_store";
import { StreamProber } from "./stream_prober";
import { VideoTable } from "./testing/video_table";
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
    // Not awaited, so closeAll runs while the open is still resolving the file's path. No session
    // is registered yet, so closeAll just sets the stopped flag; the open goes on to start mpv,
    // sees the flag, closes its new session and rejects.
    const opening = sessions.open({ kind: "file", path: testClips().mp4.path });
    try {
      await sessions.closeAll();
      await expect(opening).rejects.toBeInstanceOf(PlayerOpenError);
      // PlayerOpenError also covers an unreadable file, so the count proves that the open got as
      // far as starting mpv.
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
        // The probe finishes before the file goes, so the open learns the duration and registers
        // its session; the failure comes later, in pagePlayback.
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
    // A session left open would match here by its id and file source, so undefined shows that
    // closing removed it at once instead of leaving it to the abandon timer.
    expect(sessions.playingFile(1)).toBeUndefined();
  });
});

describe("a library video readied for the page before its open", () => {
  // prepare turns a remote source away by its kind, so this lease is never called.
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
    // With isNew 1, an open would call updateIsNew and record 7 here; readying a stream must not
    // count as playing it.
    expect(newFlagsCleared).toEqual([]);

    const opened = await sessions.open({ kind: "video", videoId: 7 });
    try {
      // For a file source the open builds the address from the video id, not the session id, so
      // both answers name the same stream.
      expect(opened).toMatchObject({ stream: prepared!.stream, durationMs: prepared!.durationMs, audioTracks: prepared!.audioTracks });
    } finally {
      await sessions.closeAll();
    }
  });

  // The videos are functions because this table is built while tests are collected, before
  // beforeAll sets dir; path.join would throw on undefined.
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

/**
 * Frames are answered with the same bytes, so pictures are told apart by file path, not content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Plays the page's part: answers each frame the session asks for, or holds one back until told. */
function answerFrames(session: PlayerSession, signal: AbortSignal, hold: () => Promise<void> = () => Promise.resolve()): void {
  // The loop starts listening before answerFrames returns, so a report made right after it finds
  // its page. It ends when the signal aborts or the session closes.
  void (async () => {
    for await (const event of session.events(signal)) {
      // Not awaited, so a frame held back does not stop the loop from reading later events.
      if (event.type === "frame") void hold().then(() => session.frames!.deliver(event.ticket, JPEG));
    }
  })();
}

describe("a library video opened again right after its player closed", () => {
  it("starts from the closed player's final report and leaves only the newest screenshot", async () => {
    const folder = await mkdtemp(path.join(dir, "replay-"));
    const file = path.join(folder, "episode.mp4");
    await copyFile(testClips().playerMp4.path, file);
    const table = new VideoTable(path.join(folder, "kesta_video.db"));
    const videoId = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    const library = {
      findVideo: async (): Promise<PlaybackVideo> => {
        // Read at each call, so a later open sees what earlier reports saved.
        const row = table.row(videoId);
        return { source: { kind: "file", path: file }, playDuration: row.play_duration, image: row.image, isNew: 0 };
      },
      updateIsNew: () => undefined,
      updatePlayDuration: (play: number, total: number | undefined, id: number) => table.updatePlayDuration(play, total, id),
      updateImage: (image: string, id: number) => table.updateImage(image, id),
    };
    const sessions = new PlayerSessions({ engine: "page", library, prober: new StreamProber(new MediaProbe()), screenshots: new ScreenshotStore(folder, log), log });
    const pages = new AbortController();
    const screenshots = async () => (await readdir(folder)).filter((name) => name.endsWith(".png")).map((name) => path.join(folder, name));
    try {
      const first = sessions.get((await sessions.open({ kind: "video", videoId })).sessionId)!;
      let held: { asked(): void; given: Promise<void> } | undefined;
      answerFrames(first, pages.signal, () => {
        if (!held) return Promise.resolve();
        held.asked();
        return held.given;
      });
      await first.progress.report(5000);
      const atMark = table.row(videoId).image;

      // The player closes at 7.4 s: its final report waits for the page's frame while the video opens again.
      let giveFrame = (): void => undefined;
      const frameAsked = new Promise<void>((asked) => {
        held = { asked, given: new Promise<void>((give) => (giveFrame = give)) };
      });
      const finalReport = first.progress.report(7400);
      await frameAsked;
      // Awaiting the open here would stall: it waits in reportsOf for the final report, which
      // waits for the frame given on the next line.
      const opening = sessions.open({ kind: "video", videoId });
      giveFrame();
      await finalReport;
      const closed = table.row(videoId);
      expect(closed.play_duration).toBe(7);
      expect(closed.image).not.toBe(atMark);

      const second = sessions.get((await opening).sessionId)!;
      // Had the open read the row too early, it would hold the 5-second picture, already discarded
      // by the first session, and the 7-second file would never be removed.
      expect({ playDuration: second.target.playDuration, image: second.target.image }).toEqual({ playDuration: 7, image: closed.image });
      void first.close();
      answerFrames(second, pages.signal);
      // Second 0 differs from the saved 7, so the position is written, but no screenshot is taken
      // and the old picture stays.
      await second.progress.report(0);
      await second.progress.report(5000);
      const replayed = table.row(videoId);
      expect(replayed.play_duration).toBe(5);
      expect(await screenshots()).toEqual([replayed.image]);
    } finally {
      // Aborting first cancels a frame still awaited, which closeAll would otherwise wait for; the
      // database closes last because reports write to it.
      pages.abort();
      await sessions.closeAll();
      table.db.close();
    }
  });
});
