/*
 * Checks that playbackAhead describes a video just as a later open does, without clearing its new
 * mark, and gives undefined where it has nothing to offer. A small in-memory library serves four
 * videos by id: two playable clips, a file that is no video, and an address. Its calls to
 * updateIsNew are collected in an array that the tests share.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayerEngineKind } from "../../common/player_types";
import { HostLog } from "../platform/host_log";
import { MediaProbe } from "../platform/media_probe";
import { testClips } from "../platform/testing/test_clips";
import type { PlaybackLibrary, PlaybackVideo } from "./playback_library";
import { PlayerSessions } from "./player_sessions";
import { ScreenshotStore } from "./screenshot_store";
import { StreamProber } from "./stream_prober";

let dir: string;
const videos = new Map<number, PlaybackVideo>();
const newCleared: number[] = [];

const library: PlaybackLibrary = {
  findVideo: async (videoId) => videos.get(videoId),
  updateIsNew: (videoId) => newCleared.push(videoId),
  updatePlayDuration: () => 1,
  updateImage: () => 1,
};

function sessions(engine: PlayerEngineKind = "page"): PlayerSessions {
  const log = new HostLog(() => undefined);
  return new PlayerSessions({ engine, library, prober: new StreamProber(new MediaProbe()), screenshots: new ScreenshotStore(dir, log), log });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-ahead-"));
  const garbage = path.join(dir, "garbage.mkv");
  await writeFile(garbage, "not a video");
  const file = (target: string): PlaybackVideo => ({ source: { kind: "file", path: target }, playDuration: 0, image: "", isNew: 1 });
  videos.set(1, file(testClips().mp4.path));
  videos.set(2, file(testClips().mkvAc3.path));
  videos.set(3, file(garbage));
  // The spread supplies the other fields; its file source is replaced by the address.
  videos.set(4, { ...file(""), source: { kind: "url", url: "http://127.0.0.1:9/clip.mp4" } });
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("playback asked for ahead of Play", () => {
  it.each([
    ["a file the browser plays as it is", 1, { kind: "direct", url: "/stream/video/1" }],
    ["a file that is re-encoded", 2, { kind: "transcode", url: "/stream/video/2", mimeType: expect.stringContaining("mp4a.40.2") }],
  ])("is what opening %s gives, and changes nothing", async (_name, videoId, stream) => {
    const player = sessions();
    const ahead = await player.playbackAhead(videoId);
    expect(ahead?.stream).toEqual(stream);
    // Has to be checked before open, which may itself clear the new mark.
    expect(newCleared).toEqual([]);
    const opened = await player.open({ kind: "video", videoId });
    try {
      expect(ahead).toEqual({ stream: opened.stream, durationMs: opened.durationMs, audioTracks: opened.audioTracks });
      // Two equal results could both lack a length; this rules that out.
      expect(ahead!.durationMs).toBeGreaterThan(0);
    } finally {
      await player.closeAll();
      // The array is shared by the rows of the table, so what this open recorded must not reach
      // the next row's check.
      newCleared.length = 0;
    }
  });

  it.each([
    ["a video that is not in the library", "page", 99],
    ["a file that is no video", "page", 3],
    ["an address rather than a file", "page", 4],
    ["the host's own player", "mpv", 1],
  ] as const)("is not given for %s", async (_name, engine, videoId) => {
    // Video 1 is given with the page engine above, so in its row here the mpv engine alone makes
    // the difference; 99 is simply missing from the map.
    expect(await sessions(engine).playbackAhead(videoId)).toBeUndefined();
  });
});
