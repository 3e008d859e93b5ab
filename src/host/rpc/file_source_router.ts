import { z } from "zod";
import { procedure, router } from "./trpc";

/** The file-source tab: its list, and the delete of a favourite folder with what it brought in. */
export const fileSourceRouter = router({
  /** Favourite folders and the videos that belong to none, oldest first. */
  list: procedure.query(({ ctx }) => ctx.services.library.fileSources()),

  /** Deletes a favourite folder (a server's or a Drive account's) with its linked videos, their files and links; answers 0 or 1. */
  deleteFavorite: procedure
    .input(z.object({ kind: z.enum(["sharedFavorite", "cloudFavorite"]), favoriteId: z.number().int().positive() }))
    .mutation(({ ctx, input }) => ctx.services.library.deleteFavorite(input.kind, input.favoriteId)),
});
