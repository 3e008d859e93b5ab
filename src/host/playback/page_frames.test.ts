/*
 * Checks how a session of the in-page player gets its screenshots: a progress report leads to a
 * frame event with a ticket, and the page's answer to that ticket becomes the row's picture. A
 * helper stands in for the page and reads the session's event stream until it is stopped. The
 * tests cover a good answer, a refused one, an unknown ticket, and a page that is absent or
 * leaves. Where a report gets no picture, its position must still be saved.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerSessionEvent } from "../../common/player_types";
import { HostLog } from "../platform/host_log";
import { FrameError } from "./page_frames";
import { PlayerSession } from "./player_session";
import { ScreenshotStore } from "./screenshot_store";
import { VideoTable } from "./testing/video_table";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43, 0xff, 0xd9]);
const log = new HostLog(() => undefined);
let dir: string;
let table: VideoTable;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-frames-"));
  table = new VideoTable(path.join(dir, "kesta_video.db"));
});

afterEach(async () => {
  // The database file lies in the folder, so it is closed before the folder is removed.
  table.db.close();
  await rm(dir, { recursive: true, force: true });
});

function pageSession(videoId: number): PlayerSession {
  return new PlayerSession(
    { videoId, source: { kind: "file", path: "/videos/a.mkv" }, playDuration: 0, image: "" },
    { kind: "page", durationMs: 90_000 },
    { library: table, screenshots: new ScreenshotStore(dir, log), log, abandonAfterMs: 60_000, onClosed: () => undefined },
  );
}

/** Plays the page's part: answers each frame request with `answer`, collects the rest. */
async function listen(session: PlayerSession, answer: (ticket: string) => Promise<unknown>, seen: PlayerSessionEvent[]) {
  const controller = new AbortController();
  // Runs at once up to its first wait, so the event stream is already being read when listen
  // returns.
  const done = (async () => {
    for await (const event of session.events(controller.signal)) {
      seen.push(event);
      // A refused frame makes deliver throw; without the catch that would end the loop, and no
      // later event would be read.
      if (event.type === "frame") await answer(event.ticket).catch(() => undefined);
    }
  })();
  return async () => {
    controller.abort();
    await done;
  };
}

describe("screenshots of the in-page player", () => {
  it("asks the page for the frame and saves it as the row's picture", async () => {
    const id = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    const session = pageSession(id);
    const seen: PlayerSessionEvent[] = [];
    const stop = await listen(session, (ticket) => session.frames!.deliver(ticket, JPEG), seen);
    await session.progress.report(5_200);
    await stop();

    const row = table.row(id);
    expect(row).toMatchObject({ play_duration: 5, total_seconds: 90 });
    expect(await readFile(row.image)).toEqual(JPEG);
    // stop has waited for the loop to end, so no further event can arrive in the list.
    expect(seen.map((event) => event.type)).toEqual(["frame", "saved"]);
    expect(seen[1]).toEqual({ type: "saved", playDuration: 5, image: row.image });
  });

  it("keeps the picture when the page sends something that is not a JPEG", async () => {
    const id = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    const session = pageSession(id);
    // deliver reports a bad picture twice: it throws to the page, which is kept here, and it
    // rejects the capture, after which the report goes on without a picture.
    let refusal: unknown;
    const stop = await listen(
      session,
      (ticket) => session.frames!.deliver(ticket, Buffer.from("<svg/>")).catch((error) => (refusal = error)),
      [],
    );
    await session.progress.report(10_000);
    await stop();

    expect(refusal).toBeInstanceOf(FrameError);
    expect(table.row(id)).toMatchObject({ play_duration: 10, image: "" });
  });

  it("refuses an answer to a frame it never asked for", async () => {
    const session = pageSession(table.add({ playDuration: 0, totalSeconds: 0, image: "" }));
    expect(await session.frames!.deliver("made-up-ticket", JPEG)).toBe(false);
  });
});

describe("screenshots of the in-page player whose page is gone", () => {
  // The frame's time limit never passes here: only the page's absence may end the wait.
  beforeEach(() => {
    // Only these two are faked, so file writes and promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("saves the position without a new picture, at once, when no page listens", async () => {
    const id = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    await pageSession(id).progress.report(5_000);
    expect(table.row(id)).toMatchObject({ play_duration: 5, image: "" });
  });

  it("gives up the frame it asked for when the page stops listening before it answers", async () => {
    const id = table.add({ playDuration: 0, totalSeconds: 0, image: "" });
    const session = pageSession(id);
    let asked: () => void = () => undefined;
    const frameAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Signals that the request arrived but delivers no frame, which leaves the capture pending.
    const stop = await listen(session, async () => asked(), []);
    // Not awaited yet: with the timers faked, it can settle only once stop has made the page go
    // away.
    const report = session.progress.report(5_000);
    await frameAsked;
    await stop();
    await report;
    expect(table.row(id)).toMatchObject({ play_duration: 5, image: "" });
  });
});
