/*
 * Lets the page open player sessions and control them by id. Opening yields the session, and
 * progress, events, engine commands and close then name it by its id. Stream, picture and frame
 * addresses are signed here, on their way out, so the session's own objects keep the plain ones.
 * The engine commands work only on a session that has an mpv player.
 */
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import type { PlayerSessionEvent, PlayerSessionInfo } from "../../common/player_types";
import type { SignedAddresses } from "../http/signed_addresses";
import type { MpvPlayer } from "../playback/mpv/mpv_player";
import type { PlayerSession } from "../playback/player_session";
import { PlayerOpenError } from "../playback/player_sessions";
import { pictureAddress } from "./picture_addresses";
import type { RpcContext } from "./trpc";
import { procedure, router } from "./trpc";

/**
 * Anything but 8 to 64 letters, digits, "_" or "-" is refused by the schema, before a session is
 * looked up.
 */
const sessionId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
const bySession = z.object({ sessionId });

const playableUrl = z
  .string()
  .max(8192)
  .refine((text) => {
    try {
      return ["http:", "https:"].includes(new URL(text).protocol);
    } catch {
      return false;
    }
  }, "Only http and https addresses can be played.");

/**
 * The kind selects which other field is required. A file path must start with "/", so
 * "movies/a.mp4" is refused, and so is a path with a NUL character.
 */
const playRequest = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("video"), videoId: z.number().int().positive() }),
  z.object({ kind: z.literal("url"), url: playableUrl }),
  z.object({ kind: z.literal("file"), path: z.string().min(1).max(4096).refine((text) => text.startsWith("/") && !text.includes("\0"), "A full path is needed.") }),
]);

/**
 * A closed session is treated like an unknown one, so a late call cannot act on a player that is
 * still listed after it closed.
 */
function session(ctx: RpcContext, id: string): PlayerSession {
  const found = ctx.services.player.get(id);
  if (!found || found.isClosed) throw new TRPCError({ code: "NOT_FOUND", message: "This player has closed." });
  return found;
}

function mpvOf(ctx: RpcContext, id: string) {
  const player = session(ctx, id).mpv;
  // The session exists but has no mpv, so this is a wrong request and not a missing player.
  if (!player) throw new TRPCError({ code: "BAD_REQUEST", message: "This player is not driven by the host." });
  return player;
}

/**
 * Turns a failed command into a BAD_REQUEST that carries the failure's own message to the page.
 */
async function engineCall(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    throw new TRPCError({ code: "BAD_REQUEST", message: (error as Error).message });
  }
}

async function playingAfter(player: MpvPlayer, command: (player: MpvPlayer) => Promise<void>): Promise<boolean> {
  await engineCall(() => command(player));
  // Read only after the command has settled; read earlier, it would be the state from before the
  // command.
  return player.state.playing;
}

/** The page's stream address, signed for this one stream. */
function signStream<T extends Pick<PlayerSessionInfo, "stream">>(info: T, addresses: SignedAddresses): T {
  // Both the info and its nested stream are copied, so the address is not signed over in the
  // session's object. An info without a stream goes back as it is.
  return info.stream ? { ...info, stream: { ...info.stream, url: addresses.sign(info.stream.url) } } : info;
}

/** The addresses an event hands the page (a new picture, where to send a frame), signed. */
function signEvent(event: PlayerSessionEvent, addresses: SignedAddresses): PlayerSessionEvent {
  // A saved picture comes as a host path, which is first turned into a picture address; a frame
  // already has an address and only needs signing.
  if (event.type === "saved") return { ...event, image: pictureAddress(addresses, event.image) };
  if (event.type === "frame") return { ...event, address: addresses.sign(event.address) };
  return event;
}

export const playerRouter = router({
  /** Which engine this host plays with. */
  engine: procedure.query(({ ctx }) => ctx.services.player.engine),

  /** A library video's stream for the page to start loading as Play is tapped, before the open answers. */
  prepare: procedure.input(z.object({ videoId: z.number().int().positive() })).query(async ({ ctx, input }) => {
    const prepared = await ctx.services.player.prepare(input.videoId);
    // When nothing was prepared, that empty answer goes to the page unsigned.
    return prepared && signStream(prepared, ctx.services.addresses);
  }),

  open: procedure.input(playRequest).mutation(async ({ ctx, input }) => {
    try {
      return signStream(await ctx.services.player.open(input), ctx.services.addresses);
    } catch (error) {
      // Only an expected refusal to open gets its message passed on this way; other errors are
      // thrown on unchanged.
      if (error instanceof PlayerOpenError) throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
      throw error;
    }
  }),

  /** A progress report of the controls; settles once its writes (and screenshot) are done. */
  progress: procedure
    .input(z.object({ sessionId, positionMs: z.number().int().min(0).max(1e11) }))
    .mutation(async ({ ctx, input }) => {
      await session(ctx, input.sessionId).progress.report(input.positionMs);
    }),

  /** Closes after every earlier report: the last screenshot is taken before the engine quits. */
  close: procedure.input(bySession).mutation(async ({ ctx, input }) => {
    // Looks the session up directly and not through the helper that throws, so closing a player
    // that is already gone succeeds quietly.
    await ctx.services.player.get(input.sessionId)?.close();
  }),

  events: procedure.input(bySession).subscription(async function* ({ ctx, input, signal }) {
    // The subscription's signal goes to the session so that its event stream can end when the page
    // stops listening. Events are signed one by one and keep their order.
    for await (const event of session(ctx, input.sessionId).events(signal)) yield signEvent(event, ctx.services.addresses);
  }),

  state: procedure.input(bySession).query(({ ctx, input }) => mpvOf(ctx, input.sessionId).state),
  /** Answers whether mpv plays once it has taken the command; what it reports after the answer comes as events. */
  play: procedure.input(bySession).mutation(({ ctx, input }) => playingAfter(mpvOf(ctx, input.sessionId), (player) => player.play())),
  pause: procedure.input(bySession).mutation(({ ctx, input }) => playingAfter(mpvOf(ctx, input.sessionId), (player) => player.pause())),
  seek: procedure
    .input(z.object({ sessionId, seconds: z.number().finite().min(0).max(1e7) }))
    .mutation(({ ctx, input }) => engineCall(() => mpvOf(ctx, input.sessionId).seek(input.seconds))),
  setRate: procedure
    .input(z.object({ sessionId, rate: z.number().finite().min(0.1).max(4) }))
    .mutation(({ ctx, input }) => engineCall(() => mpvOf(ctx, input.sessionId).setRate(input.rate))),
  setVolume: procedure
    .input(z.object({ sessionId, volume: z.number().finite().min(0).max(100) }))
    .mutation(({ ctx, input }) => engineCall(() => mpvOf(ctx, input.sessionId).setVolume(input.volume))),
});
