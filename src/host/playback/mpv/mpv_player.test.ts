/*
 * Runs MpvPlayer against a real mpv process without screen or sound output, from its start to its
 * quitting. The clip's path and length and a temporary folder are prepared once and shared, while
 * each test starts an mpv of its own. A finally block disposes of it, except in the last test,
 * where closing the session has to end it. Commands settle on mpv's answer and property reports
 * arrive as separate events, so the checks wait for a position, poll the state, or read it
 * directly where it must already be current.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../../platform/find_program";
import { HostLog } from "../../platform/host_log";
import { PlayerSession } from "../player_session";
import { ScreenshotStore } from "../screenshot_store";
import { testClips } from "../../platform/testing/test_clips";
import { VideoTable } from "../testing/video_table";
import { MpvOpenError, MpvPlayer } from "./mpv_player";

const log = new HostLog(() => undefined);
let dir: string;
let clip: string;
let clipMs: number;

function startMpv(): Promise<MpvPlayer> {
  return MpvPlayer.start({ mpvPath: findProgram("mpv")!, log, extraArgs: ["--vo=null", "--ao=null"] });
}

/**
 * Waits for a position event sent after this call; a position already in the state does not count,
 * so on a paused player it could wait until the test times out. The listener removes itself at the
 * first match.
 */
function nextPosition(player: MpvPlayer, atLeastMs: number): Promise<number> {
  return new Promise((resolve) => {
    const listen = (positionMs: number): void => {
      if (positionMs < atLeastMs) return;
      player.off("position", listen);
      resolve(positionMs);
    };
    player.on("position", listen);
  });
}

/** The media length mpv read from the clip (its stream's length, not a time taken). */
function expectClipLength(player: MpvPlayer): void {
  expect(Math.abs(player.state.durationMs - clipMs)).toBeLessThan(500);
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-mpv-test-"));
  const { path: file, seconds } = testClips().mkvAc3;
  clip = file;
  clipMs = seconds * 1000;
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the mpv engine", () => {
  it("keeps its control socket private to this user", async () => {
    const player = await startMpv();
    try {
      expect((await stat(player.socketPath)).mode & 0o777).toBe(0o600);
      expect((await stat(path.dirname(player.socketPath))).mode & 0o777).toBe(0o700);
    } finally {
      await player.dispose();
    }
  });

  it("opens, seeks, sets rate and volume, lists tracks and takes a JPEG screenshot", async () => {
    const player = await startMpv();
    try {
      await player.open(clip);
      await nextPosition(player, 200);
      expect(player.state.playing).toBe(true);
      expectClipLength(player);

      await player.pause();
      await player.seek(8);
      // seek settles on mpv's answer, when the new position need not have been reported yet, hence
      // the poll; 100 ms below the target are let through.
      await expect.poll(() => player.state.positionMs).toBeGreaterThanOrEqual(7_900);
      expect(player.state.playing).toBe(false);

      await player.setRate(1.5);
      await player.setVolume(40);
      // setVolume limits 250 to 100 before sending it, so the state must end at 100 and not stay
      // at 40.
      await player.setVolume(250);
      await expect.poll(() => [player.state.rate, player.state.volume]).toEqual([1.5, 100]);

      const { audioTracks, subtitleTracks, audioTrack, subtitleTrack } = player.state;
      // mpv numbers tracks separately for each type, so the first audio and the first subtitle
      // track are both "1".
      expect(audioTracks.map((track) => track.id)).toEqual(["auto", "no", "1"]);
      expect(subtitleTracks.map((track) => track.id)).toEqual(["auto", "no", "1"]);
      expect(subtitleTracks[2]?.title).toBe("English");
      // The subtitle track is listed but not selected, which tracksFromMpv shows as "no".
      expect([audioTrack?.id, subtitleTrack?.id]).toEqual(["1", "no"]);

      const shot = path.join(dir, "frame.jpg");
      await player.screenshotToFile(shot);
      expect([...(await readFile(shot)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    } finally {
      await player.dispose();
    }
  });

  it("counts as playing once the open has settled, before its first position report", async () => {
    const player = await startMpv();
    try {
      const played: boolean[] = [];
      player.on("playing", (playing) => played.push(playing));
      await player.open(clip);
      expect(player.state.playing).toBe(true);
      // One event, as publish emits playing only on a change; the player's own listener,
      // registered in its constructor, handles file-loaded before the open's promise resolves.
      expect(played).toEqual([true]);
    } finally {
      await player.dispose();
    }
  });

  it("holds a play or pause in its state once mpv has taken it, before mpv reports the change", async () => {
    const player = await startMpv();
    try {
      await player.open(clip);
      for (const [command, playing] of [["pause", false], ["play", true], ["pause", false]] as const) {
        await player[command]();
        // No poll here: setPaused updates the state as mpv's answer arrives, so a plain read after
        // the await must match.
        expect(player.state.playing, command).toBe(playing);
      }
    } finally {
      await player.dispose();
    }
  });

  it("fails to open a file it cannot play with mpv's reason", async () => {
    const player = await startMpv();
    try {
      const garbage = path.join(dir, "garbage.mp4");
      await writeFile(garbage, "this is not a video");
      await expect(player.open(garbage)).rejects.toBeInstanceOf(MpvOpenError);
      await expect(player.open(path.join(dir, "missing.mp4"))).rejects.toThrow(/cannot be opened/);
    } finally {
      await player.dispose();
    }
  });

  it("opens a playlist once the first video it names has loaded", async () => {
    const player = await startMpv();
    try {
      const playlist = path.join(dir, "list.m3u");
      await writeFile(playlist, `#EXTM3U\n${clip}\n`);
      await player.open(playlist);
      await nextPosition(player, 200);
      // The clip's length shows that the wait moved on from the playlist's entry to the clip named
      // in it.
      expectClipLength(player);

      const empty = path.join(dir, "empty.m3u");
      await writeFile(empty, "#EXTM3U\n");
      // With no entry to insert, the redirect carries no playlist_insert_id, and loadFile rejects
      // at once instead of waiting for its timeout.
      await expect(player.open(empty)).rejects.toThrow(/names no video/);
    } finally {
      await player.dispose();
    }
  });

  it("saves the final position with its screenshot before mpv quits", async () => {
    const table = new VideoTable(path.join(dir, "kesta_video.db"));
    const id = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    const player = await startMpv();
    await player.open(clip);
    const session = new PlayerSession(
      { videoId: id, source: { kind: "file", path: clip }, playDuration: 0, image: "" },
      { kind: "mpv", player },
      {
        library: table,
        screenshots: new ScreenshotStore(dir, log),
        log,
        abandonAfterMs: 60_000,
        onClosed: () => undefined,
      },
    );
    await player.seek(6.4);
    // Played on a little past the seek, so mpv holds a decoded frame to grab.
    await nextPosition(player, 6_800);
    // The page's final report and its close, sent together as the component is disposed.
    void session.progress.report(player.state.positionMs);
    // The frame comes from the running mpv, so close has to let the pending report finish before
    // it ends the process; otherwise the row would lack its picture.
    await session.close();

    expect(player.running).toBe(false);
    const row = table.row(id);
    // The reported position is at least 6,800 ms and is stored in whole seconds, so 6 is the
    // lowest value possible.
    expect(row.play_duration).toBeGreaterThanOrEqual(6);
    expect(row.total_seconds).toBe(12);
    expect(path.dirname(row.image)).toBe(dir);
    expect([...(await readFile(row.image)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    table.db.close();
  });
});
