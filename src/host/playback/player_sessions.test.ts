import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../platform/find_program";
import { HostLog } from "../platform/host_log";
import { MediaProbe } from "../platform/media_probe";
import { testClips } from "../platform/testing/test_clips";
import { MpvPlayer } from "./mpv/mpv_player";
import type { PlaybackLibrary } from "./playback_library";
import { PlayerOpenError, PlayerSessions } from "./player_sessions";
import { ScreenshotStore } from "./screenshot_store";
import { StreamProber } from "./stream_prober";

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
