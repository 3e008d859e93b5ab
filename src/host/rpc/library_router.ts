import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { VideoType } from "../../common/kinds";
import { VideoNotFound } from "../library/library_service";
import { procedure, router } from "./trpc";

const id = z.number().int().positive();
/**
 * A name the user typed: blanks around it do not count, and it may not be empty. Long enough for a
 * name the library took from a file, which a rename starts from (a Drive file's name may pass 255).
 */
const userName = z.string().trim().min(1).max(1024);

function asRpcError(error: unknown): unknown {
  if (error instanceof VideoNotFound) return new TRPCError({ code: "NOT_FOUND", message: error.message, cause: error });
  return error;
}

/** The library pages' reads and the few writes they make: rename, delete and new groups. */
export const libraryRouter = router({
  /** The sections of the home page, whole or with only the first cards of each list. */
  home: procedure
    .input(z.object({ cardsPerList: id.optional() }).optional())
    .query(({ ctx, input }) => ctx.services.library.home(input?.cardsPerList)),

  /** The videos of one kind; the genre kind needs its genre. */
  videoList: procedure
    .input(z.object({ videoType: z.number().int().min(0).max(3), genreId: z.number().int().optional() }))
    .query(({ ctx, input }) => {
      const type = VideoType.values[input.videoType]!;
      if (type === VideoType.Genre && input.genreId === undefined) {
        throw new TRPCError({ code: "BAD_REQUEST", message: "The genre list needs a genre" });
      }
      return ctx.services.library.videoList(type, input.genreId);
    }),

  historyPlayed: procedure.query(({ ctx }) => ctx.services.library.historyPlayed()),

  /** One video read again, with its record. */
  video: procedure.input(z.object({ videoId: id })).query(({ ctx, input }) =>
    ctx.services.library.video(input.videoId).catch((error: unknown) => {
      throw asRpcError(error);
    }),
  ),

  /** Every season of the series of this name, in season order, each with its episodes. */
  seasons: procedure.input(z.object({ name: z.string().max(1000) })).query(({ ctx, input }) => ctx.services.library.seasons(input.name)),

  /** Gives the video a new name (never its file name); answers the number of rows changed. */
  rename: procedure
    .input(z.object({ videoId: id, name: userName }))
    .mutation(({ ctx, input }) => ctx.services.library.rename(input.videoId, input.name)),

  /** Removes videos (links, local files, rows) one after another; answers how many went. */
  deleteVideos: procedure
    .input(z.object({ videoIds: z.array(id).min(1).max(10_000) }))
    .mutation(({ ctx, input }) => ctx.services.library.deleteVideos(input.videoIds)),

  /** Every group in creation order, each with its videos. */
  directories: procedure.query(({ ctx }) => ctx.services.library.directories()),

  /** Makes a group; answers its id. */
  createDirectory: procedure.input(z.object({ name: userName })).mutation(({ ctx, input }) => ctx.services.library.createDirectory(input.name)),

  /** The videos of one group. */
  directoryVideos: procedure
    .input(z.object({ directoryId: id }))
    .query(({ ctx, input }) => ctx.services.library.directoryVideos(input.directoryId)),
});
