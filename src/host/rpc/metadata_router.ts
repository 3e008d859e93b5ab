import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { ManualMatchError } from "../metadata/manual_match";
import { TmdbError } from "../metadata/tmdb_errors";
import { procedure, router } from "./trpc";

const videoId = z.number().int().positive();

/** TMDB failures reach the UI as their message (never an address or the key); the rest as they are. */
function asRpcError(error: unknown): unknown {
  if (error instanceof TmdbError) return new TRPCError({ code: "BAD_GATEWAY", message: error.message, cause: error });
  if (error instanceof ManualMatchError) return new TRPCError({ code: "NOT_FOUND", message: error.message, cause: error });
  return error;
}

export const metadataRouter = router({
  /** Starts the automatic pass (a running one is joined); the home page hears of matches as "libraryChanged". */
  startPass: procedure.mutation(({ ctx }) => {
    const { tmdb, log } = ctx.services;
    tmdb.activeSynchRefreshVideoInfoS().catch((error: unknown) => log.devLog("The TMDB pass failed", { error }));
  }),
  /** Loads the genre lists when the genre table is empty; false when that failed (the log says why). */
  loadGenres: procedure.mutation(async ({ ctx }) => {
    try {
      await ctx.services.tmdb.initGenreList();
      return true;
    } catch (error) {
      ctx.services.log.devLog("The TMDB genre lists could not be loaded", { error });
      return false;
    }
  }),
  /** The manual match page's search; the text is sent as one query value ("+" reads as a blank). */
  search: procedure
    .input(z.object({ videoId, text: z.string().trim().min(1).max(500) }))
    .mutation(async ({ ctx, input }) => {
      try {
        return await ctx.services.manualMatch.search(input.videoId, input.text);
      } catch (error) {
        throw asRpcError(error);
      }
    }),
  /** Makes a hit of the video's last search its record; answers the video with its new record. */
  applyMatch: procedure.input(z.object({ videoId, tmdbId: z.number().int() })).mutation(async ({ ctx, input }) => {
    try {
      return await ctx.services.manualMatch.apply(input.videoId, input.tmdbId);
    } catch (error) {
      throw asRpcError(error);
    }
  }),
});
