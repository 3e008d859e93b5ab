/*
 * Runs EnginePlayer, alone and under QorPlayerControlsState, against host clients made of plain
 * objects, so that a test decides when a command is answered, refused or left waiting. The mpv
 * tests check that the playing state follows the latest wish while commands are on their way, and
 * mpv's word once they are answered. The page engine tests replace document, and where needed
 * MediaSource and fetch, to hold a load or seek open while the player is disposed. The last group
 * offers a readied stream and checks what becomes of its early element when the host's answer
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_PLAYER_STATE, type PlayerSessionEvent, type PlayerSessionInfo, type PreparedStream } from "../../common/player_types";
import type { HostClient } from "../api/host_client";
import { EnginePlayer } from "./engine_player";
import { QorPlayerControlsState } from "./qor_player_controls_state";
import { QorPlayerSourceType } from "./qor_player_enum";

const MPV_SESSION: PlayerSessionInfo = { sessionId: "s1", engine: "mpv", durationMs: 60_000, stream: null, audioTracks: [] };

/** A host whose mpv session answers each play, pause and volume change when the test says, and sends the events it is given. */
function fakeHost() {
  type Command = "play" | "pause" | "setVolume";
  /** A play or pause is answered with mpv's playing state once it took the command: as asked, unless the test says otherwise. */
  const calls: { command: Command; answer: (playing?: boolean) => void; refuse: (message: string) => void }[] = [];
  // Does nothing until the player subscribes; subscribe then puts the player's own handler here.
  let sendEvent: (event: PlayerSessionEvent) => void = () => undefined;
  const command = (name: Command) => ({
    mutate: () =>
      new Promise<boolean | undefined>((resolve, reject) => {
        // The value that answer() gives when called without an argument: false for a pause, true
        // for a play, undefined for a volume change.
        const asked = name === "setVolume" ? undefined : name === "play";
        // Recorded as soon as mutate is called, so calls lists what has reached the host, in
        // order, whether or not it was answered.
        calls.push({ command: name, answer: (playing = asked) => resolve(playing), refuse: (message) => reject(new Error(message)) });
      }),
  });
  const api = {
    player: {
      open: { mutate: async () => MPV_SESSION },
      events: {
        subscribe: (_input: unknown, handlers: { onData: (event: PlayerSessionEvent) => void }) => {
          sendEvent = handlers.onData;
          return { unsubscribe: () => undefined };
        },
      },
      play: command("play"),
      pause: command("pause"),
      setVolume: command("setVolume"),
    },
  };
  // sendEvent is wrapped rather than passed on, because the variable is reassigned at
  // subscription; handing out its present value would give the tests the empty function for good.
  return { api: api as unknown as HostClient["api"], calls, sendEvent: (event: PlayerSessionEvent) => sendEvent(event) };
}

/**
 * A timer turn comes after the pending promise callbacks, so one flush carries a chain of settled
 * promises as far as it can go without another timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host that opens `session` and notes the sessions it is asked to close. */
function closingHost(session: PlayerSessionInfo) {
  const closed: string[] = [];
  const api = {
    player: {
      open: { mutate: async () => session },
      events: { subscribe: () => ({ unsubscribe: () => undefined }) },
      close: {
        mutate: async ({ sessionId }: { sessionId: string }) => {
          // Noted before the close promise settles, so a test can see that the host was asked
          // without waiting for the whole dispose.
          closed.push(sessionId);
        },
      },
    },
  };
  return { api: api as unknown as HostClient["api"], closed };
}

/**
 * The opened player already counts as playing, which is why the first play-or-pause in the tests
 * below is a pause.
 */
async function mpvPlayer() {
  const host = fakeHost();
  const player = new EnginePlayer(host.api);
  await player.open({ kind: "video", videoId: 1 });
  return { host, player };
}

describe("the player on mpv", () => {
  it("takes a second play-or-pause straight after the first as the opposite one", async () => {
    const { host, player } = await mpvPlayer();
    const controls = new QorPlayerControlsState(player, [{ name: "clip", path: "/clip.mp4", sourceType: QorPlayerSourceType.file, source: { kind: "video", videoId: 1 } }], {});
    expect(player.state.playing).toBe(true);

    // Both presses come before the host has answered the first, and before mpv has reported anything.
    const first = controls.playOrPause();
    await flush();
    // A press judged by the last confirmed state would still see the video playing and ask for a
    // second pause; it has to count the pause that is on its way.
    const second = controls.playOrPause();
    host.calls[0]!.answer();
    await flush();
    // The optional call lets the comparison of the commands below report a missing play, instead
    // of a TypeError here.
    host.calls[1]?.answer();
    await Promise.all([first, second]);
    expect(host.calls.map((call) => call.command)).toEqual(["pause", "play"]);
    expect(player.state.playing).toBe(true);

    // mpv's own report still sets the state.
    host.sendEvent({ type: "playing", playing: false });
    // With no command on its way, a report from mpv is taken as it is.
    expect(player.state.playing).toBe(false);
    controls.dispose();
  });

  it("takes two play-or-pauses made while an earlier command waits for the host as a pause and a play", async () => {
    const { host, player } = await mpvPlayer();
    const controls = new QorPlayerControlsState(player, [{ name: "clip", path: "/clip.mp4", sourceType: QorPlayerSourceType.file, source: { kind: "video", videoId: 1 } }], {});

    // A volume key first: both presses come while the host has not answered it.
    controls.stepVolume(false);
    await flush();
    const first = controls.playOrPause();
    await flush();
    const second = controls.playOrPause();
    // The host gets one command at a time, so a turn answers one and its flush lets the next
    // arrive: setVolume, then pause, then play.
    for (let turn = 0; turn < 3; turn++) {
      host.calls[turn]?.answer();
      await flush();
    }
    await Promise.all([first, second]);
    expect(host.calls.map((call) => call.command)).toEqual(["setVolume", "pause", "play"]);
    expect(player.state.playing).toBe(true);
    controls.dispose();
  });

  // The host answers a pause before mpv reports it, so a play sent on that answer is still on its way
  // when the report comes: the report says what mpv did before the play.
  it.each([
    ["as mpv's playing report", { type: "playing", playing: false }],
    ["in mpv's state", { type: "state", state: { ...INITIAL_PLAYER_STATE, durationMs: 60_000, playing: false } }],
  ] as const)("takes three play-or-pauses as pause, play, pause when the pause's late report comes %s", async (_name, lateReport) => {
    const { host, player } = await mpvPlayer();
    const controls = new QorPlayerControlsState(player, [{ name: "clip", path: "/clip.mp4", sourceType: QorPlayerSourceType.file, source: { kind: "video", videoId: 1 } }], {});

    // Three presses in one turn, with nothing answered between them, have to alternate from
    // playing: pause, play, pause.
    const presses = [controls.playOrPause(), controls.playOrPause(), controls.playOrPause()];
    await flush();
    host.calls[0]!.answer();
    await flush();
    // The third press has not reached the host: it waits until the play is answered.
    expect(host.calls.map((call) => call.command)).toEqual(["pause", "play"]);
    host.sendEvent(lateReport);
    // The late report says false, but it tells of the pause already answered. Showing it would
    // make the state flicker while the play is under way.
    expect(player.state.playing).toBe(true);
    host.calls[1]!.answer();
    await flush();
    host.sendEvent({ type: "playing", playing: true });
    host.calls[2]?.answer();
    await Promise.all(presses);
    expect(host.calls.map((call) => call.command)).toEqual(["pause", "play", "pause"]);
    expect(player.state.playing).toBe(false);
    controls.dispose();
  });

  // mpv stops on its own just after taking a play (it was at the end): its report comes while the play is on its way.
  it("shows a stop of mpv reported while a play is on its way", async () => {
    const { host, player } = await mpvPlayer();
    // Opening leaves the state at playing, so it is first set to stopped; otherwise the change
    // made by play could not be seen.
    host.sendEvent({ type: "playing", playing: false });

    const played = player.play();
    await flush();
    // The state turns to playing before the host has answered, on the strength of the command
    // alone.
    expect(player.state.playing).toBe(true);
    host.sendEvent({ type: "playing", playing: false });
    // The answer carries false although a play was asked for. It settles what the report alone
    // could not: whether the stop came before or after mpv took the play.
    host.calls[0]!.answer(false);
    await played;
    expect(player.state.playing).toBe(false);
  });

  it("shows mpv as it was when the host refuses a play", async () => {
    const { host, player } = await mpvPlayer();
    host.sendEvent({ type: "playing", playing: false });

    const played = player.play();
    await flush();
    expect(player.state.playing).toBe(true);
    host.calls[0]!.refuse("mpv has quit");
    await expect(played).rejects.toThrow("mpv has quit");
    // The early change to playing is taken back to the false that mpv last reported, and the
    // caller still gets the error.
    expect(player.state.playing).toBe(false);
  });
});

describe("the controls on a player whose host refuses every command", () => {
  const unhandled: unknown[] = [];
  // Kept in a constant because process.off removes a listener only when given the same function
  // that was added.
  const collect = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on("unhandledRejection", collect);
  });
  afterEach(() => {
    process.off("unhandledRejection", collect);
  });

  // The rejection is made inside mutate, a new one for a call; a promise rejected up front would
  // itself count as unhandled before a command used it.
  const refused = { mutate: async () => Promise.reject(new Error("mpv has quit")) };
  const api = {
    player: {
      open: { mutate: async () => MPV_SESSION },
      events: { subscribe: () => ({ unsubscribe: () => undefined }) },
      play: refused,
      pause: refused,
      seek: refused,
      setVolume: refused,
      setRate: refused,
    },
  } as unknown as HostClient["api"];

  it.each([
    ["play or pause", (controls: QorPlayerControlsState) => controls.playOrPause()],
    ["a jump", (controls: QorPlayerControlsState) => controls.jump(true)],
    ["a slider seek", (controls: QorPlayerControlsState) => controls.seekTo(30)],
    ["mute", (controls: QorPlayerControlsState) => controls.toggleMute()],
    ["a volume key", (controls: QorPlayerControlsState) => controls.stepVolume(true)],
  ])("%s leaves no failure unhandled", async (_name, command) => {
    const player = new EnginePlayer(api);
    await player.open({ kind: "video", videoId: 1 });
    const controls = new QorPlayerControlsState(player, [{ name: "clip", path: "/clip.mp4", sourceType: QorPlayerSourceType.file, source: { kind: "video", videoId: 1 } }], {});
    // The view starts every command without waiting for it, as a tap or a key does.
    void command(controls);
    // Node reports an unhandled rejection only after the promise callbacks have run, and a command
    // may pass through several steps before it fails, so a few turns go by before the list is
    // checked.
    for (let turn = 0; turn < 5; turn++) await flush();
    controls.dispose();
    expect(unhandled).toEqual([]);
  });
});

describe("the player on the page engine", () => {
  const PAGE_SESSION: PlayerSessionInfo = { sessionId: "p1", engine: "page", durationMs: 60_000, stream: { kind: "direct", url: "/stream/video/1" }, audioTracks: [] };
  /** A media element whose stream never loads: its play waits for good, as over a stalled connection. */
  const stalledVideo = () => ({
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    // Never settles, and the listeners above are dropped, so nothing can tell the player that
    // loading has ended.
    play: () => new Promise<void>(() => undefined),
    pause: () => undefined,
    removeAttribute: () => undefined,
    load: () => undefined,
    remove: () => undefined,
    paused: true,
  });
  beforeEach(() => {
    vi.stubGlobal("document", { createElement: stalledVideo });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("closes its host session when the page goes while the video still loads", async () => {
    const { api, closed } = closingHost(PAGE_SESSION);
    const player = new EnginePlayer(api);
    // Not awaited, since the stalled play may keep open from finishing; the catch takes whatever
    // error the dispose below causes in it.
    void player.open({ kind: "video", videoId: 1 }).catch(() => undefined);
    await flush();

    const disposed = player.dispose();
    await flush();
    // Checked before disposed is awaited, so a dispose that waited for the stalled play would fail
    // here and not as a test that runs out of time.
    expect(closed).toEqual(["p1"]);
    await disposed;
  });
});

describe("the player on the page engine, re-encoded", () => {
  const SESSION: PlayerSessionInfo = { sessionId: "t1", engine: "page", durationMs: 60_000, stream: { kind: "transcode", url: "/stream/video/1", mimeType: 'video/mp4; codecs="avc1.64001f"' }, audioTracks: [] };
  // Fires the event a turn later, so a listener added just after the call that causes it, such as
  // setting src, still hears it.
  const later = (target: EventTarget, name: string) => setTimeout(() => target.dispatchEvent(new Event(name)), 0);
  /** Just enough of a media element and a media source for a stream fed piece by piece. */
  class FakeVideo extends EventTarget {
    paused = true;
    currentTime = 0;
    duration = Number.NaN;
    buffered = { length: 0 };
    error = null;
    set src(_url: string) {
      later(this, "loadedmetadata");
    }
    async play(): Promise<void> {
      this.paused = false;
    }
    pause(): void {
      this.paused = true;
    }
    removeAttribute(): void {}
    load(): void {}
    remove(): void {}
  }
  class FakeMediaSource extends EventTarget {
    readyState = "open";
    duration = 0;
    constructor() {
      super();
      later(this, "sourceopen");
    }
    addSourceBuffer() {
      // appendBuffer keeps no bytes: buffered stays empty, and the updateend that follows is the
      // only sign that a piece was taken.
      const buffer = Object.assign(new EventTarget(), { buffered: { length: 0 }, timestampOffset: 0, appendBuffer: () => later(buffer, "updateend") });
      return buffer;
    }
    endOfStream(): void {
      this.readyState = "ended";
    }
  }
  beforeEach(() => {
    vi.stubGlobal("document", { createElement: () => new FakeVideo() });
    vi.stubGlobal("MediaSource", FakeMediaSource);
    // The real createObjectURL does not accept a fake media source, so a fixed address is
    // returned; FakeVideo ignores the address it is given.
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:feed");
    vi.spyOn(URL, "revokeObjectURL").mockReturnValue(undefined);
  });
  afterEach(() => {
    // The two calls undo different things: this one the replaced globals, the next the spies on
    // URL.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("shows no element once its session is closed", async () => {
    // The Response is built inside the function because a body can be read only once, and a second
    // fetch needs a fresh one.
    vi.stubGlobal("fetch", () => Promise.resolve(new Response(new Uint8Array([0, 0, 0, 8]), { headers: { "x-stream-start": "0" } })));
    const { api } = closingHost(SESSION);
    const player = new EnginePlayer(api);
    await player.open({ kind: "video", videoId: 1 });
    // Shows that there was an element to lose, without which the check after dispose would prove
    // nothing.
    expect(player.element).toBeInstanceOf(FakeVideo);

    await player.dispose();
    expect(player.element).toBeUndefined();
  });

  it("closes its host session when the page goes while a seek waits for a stalled stream", async () => {
    // The stream from 0 s comes; the one a seek asks for never answers.
    vi.stubGlobal("fetch", (url: string) =>
      url.endsWith("start=0") ? Promise.resolve(new Response(new Uint8Array([0, 0, 0, 8]), { headers: { "x-stream-start": "0" } })) : new Promise(() => undefined),
    );
    const { api, closed } = closingHost(SESSION);
    const player = new EnginePlayer(api);
    await player.open({ kind: "video", videoId: 1 });
    // Left unawaited because its fetch never settles: only an address ending in "start=0" gets a
    // response. The dispose that follows must not queue behind this seek.
    void player.seek(30);
    await flush();

    const disposed = player.dispose();
    for (let turn = 0; turn < 3; turn++) await flush();
    expect(closed).toEqual(["t1"]);
    await disposed;
  });
});

describe("a library video whose stream was readied", () => {
  const READIED: PreparedStream = { stream: { kind: "direct", url: "/stream/video/1?sig=a" }, durationMs: 60_000, audioTracks: [] };
  /** A media element that notes the addresses it is given and whether it was let go. */
  class NotingVideo extends EventTarget {
    sources: string[] = [];
    released = false;
    paused = true;
    set src(url: string) {
      this.sources.push(url);
    }
    async play(): Promise<void> {
      this.paused = false;
    }
    pause(): void {
      this.paused = true;
    }
    removeAttribute(): void {
      // Removing an attribute is taken as the sign that the player has let the element go; which
      // attribute it was is not noted.
      this.released = true;
    }
    load(): void {}
    remove(): void {}
  }
  /** A host whose open answers when the test says. */
  const heldHost = () => {
    let answer: (session: PlayerSessionInfo) => void = () => undefined;
    let refuse: (error: Error) => void = () => undefined;
    const api = {
      player: {
        open: {
          mutate: () =>
            new Promise<PlayerSessionInfo>((resolve, reject) => {
              // The promise's own functions are kept outside it, so the test can settle open
              // later; until open is called, answer and refuse do nothing.
              answer = resolve;
              refuse = reject;
            }),
        },
        events: { subscribe: () => ({ unsubscribe: () => undefined }) },
      },
    };
    return { api: api as unknown as HostClient["api"], answer: (session: PlayerSessionInfo) => answer(session), refuse: (error: Error) => refuse(error) };
  };
  // Offers the prepared stream for video 1 and undefined for other ids.
  const readiedOnce = (prepared: PreparedStream) => ({ take: (videoId: number) => (videoId === 1 ? prepared : undefined) });
  const session = (stream: PlayerSessionInfo["stream"]): PlayerSessionInfo => ({ sessionId: "r1", engine: "page", durationMs: 60_000, stream, audioTracks: [] });

  beforeEach(() => {
    vi.stubGlobal("document", { createElement: () => new NotingVideo() });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("loads before the open answers, and goes on loading when the answer gives the same stream", async () => {
    const host = heldHost();
    const player = new EnginePlayer(host.api, readiedOnce(READIED));
    const opened = player.open({ kind: "video", videoId: 1 });
    await flush();
    const early = player.element as unknown as NotingVideo;
    // The host has not answered yet, so both the address and the duration checked here can only
    // come from the readied stream.
    expect(early.sources).toEqual(["/stream/video/1?sig=a"]);
    expect(player.state.durationMs).toBe(60_000);

    host.answer(session(READIED.stream));
    await opened;
    expect(player.element).toBe(early);
    // A second entry would mean that src was set again, which starts the load over even when the
    // address is the same.
    expect(early.sources).toHaveLength(1);
    expect(early.released).toBe(false);
  });

  it.each([
    ["another address", { kind: "direct", url: "/stream/video/1?sig=b" }, "/stream/video/1?sig=b"],
    ["a stream the host plays with mpv", null, undefined],
  ] as const)("lets the early element go when the answer gives %s", async (_case, stream, address) => {
    const host = heldHost();
    const player = new EnginePlayer(host.api, readiedOnce(READIED));
    const opened = player.open({ kind: "video", videoId: 1 });
    await flush();
    const early = player.element as unknown as NotingVideo;

    // A null stream turns the answer into an mpv session, for which the page has no element to
    // show.
    host.answer(stream ? session(stream) : { ...session(null), engine: "mpv" });
    await opened;
    expect(early.released).toBe(true);
    // For "?sig=b" the new element must have been given that address alone. For mpv, address is
    // undefined, so both sides are undefined: there is no element and no list.
    expect((player.element as unknown as NotingVideo | undefined)?.sources).toEqual(address && [address]);
  });

  it("lets the early element go when the open fails", async () => {
    const host = heldHost();
    const player = new EnginePlayer(host.api, readiedOnce(READIED));
    const opened = player.open({ kind: "video", videoId: 1 });
    await flush();
    const early = player.element as unknown as NotingVideo;

    host.refuse(new Error("There is no such video in the library."));
    // The host's error reaches the caller of open unchanged, and the cleanup checked below has
    // been done by the time it does.
    await expect(opened).rejects.toThrow("There is no such video in the library.");
    expect(early.released).toBe(true);
    expect(player.element).toBeUndefined();
  });
});
