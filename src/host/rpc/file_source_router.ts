import { z } from "zod";
import { FileSourceResult } from "../store/result_holders";
import { procedure, router } from "./trpc";

const id = z.number().int().positive();

/** The file-source tab: its list, and the delete of a favourite folder with what it brought in. */
export const fileSourceRouter = router({
  /** Favourite folders and the videos that belong to none, oldest first. */
  list: procedure.query(async ({ ctx }) => (await FileSourceResult.loadFavoriteList(ctx.services.library)).toData()),

  /**
   * Deletes a favourite folder of an FTP or WebDAV server with the videos linked to it, their local
   * files and link rows, each waited for; answers the favourites deleted (0 or 1).
   */
  deleteFavorite: procedure.input(z.object({ favoriteId: id })).mutation(async ({ ctx, input }) => {
    const { library, events } = ctx.services;
    const favorite = await library.sharedServerFavoriteModelProvider.sharedServerFavoriteModel(input.favoriteId);
    if (!favorite) return 0;
    try {
      for (const link of await library.sharedServerLinkVideoModelProvider.getList(input.favoriteId)) await link.deleteToDB();
      return await favorite.deleteToDB();
    } finally {
      events.emit({ type: "libraryChanged" });
    }
  }),
});
