import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { NoSuchServerError, RemoteSourceError } from "../sources/remote_browser";
import { ServerFormError } from "../sources/source_servers";
import { procedure, router } from "./trpc";

const id = z.number().int().positive();
/** A remote path as a page holds it; the host brings it into its one form. */
const remotePath = z.string().min(1).max(4096);

const serverForm = z.object({
  kind: z.enum(["ftp", "webdav"]),
  editId: id.optional(),
  title: z.string().max(200),
  protocol: z.enum(["FTP", "FTPS", "FTPES", "HTTP", "HTTPS"]),
  address: z.string().trim().max(253),
  port: z.number().int().min(1).max(65535),
  userName: z.string().max(200),
  password: z.string().max(1000),
});

/** Failures the user is told about keep their message; the rest stay as they are. */
async function answer<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ServerFormError) throw new TRPCError({ code: "BAD_REQUEST", message: error.message, cause: error });
    if (error instanceof NoSuchServerError) throw new TRPCError({ code: "NOT_FOUND", message: error.message, cause: error });
    if (error instanceof RemoteSourceError) throw new TRPCError({ code: "BAD_GATEWAY", message: error.message, cause: error });
    throw error;
  }
}

/** The network page, the server forms, the browsers, the file-source tab and the favourite sync. */
export const sourcesRouter = router({
  /** The saved FTP and WebDAV servers; no password ever leaves the host. */
  servers: procedure.query(({ ctx }) => ctx.services.sources.servers.list()),

  /** One saved server, for the edit form (`hasPassword` says whether a password is stored). */
  server: procedure.input(z.object({ id })).query(({ ctx, input }) =>
    answer(async () => {
      const server = await ctx.services.sources.servers.get(input.id);
      if (!server) throw new NoSuchServerError(input.id);
      return server.toData();
    }),
  ),

  /** Tests the form's values and stores the server only when the test passes. */
  saveServer: procedure.input(serverForm).mutation(({ ctx, input }) => answer(() => ctx.services.sources.servers.testAndSave(input))),

  /** Deletes the server with its favourites, links and never-downloaded videos. */
  deleteServer: procedure.input(z.object({ id })).mutation(({ ctx, input }) => ctx.services.sources.servers.remove(input.id)),

  /** A folder of a saved server; without a folder, the one the server starts the user in. */
  listFolder: procedure
    .input(z.object({ serverId: id, folder: remotePath.optional() }))
    .query(({ ctx, input }) => answer(() => ctx.services.sources.browser.listFolder(input.serverId, input.folder))),

  /** Stars a folder (and syncs it in the background), or unstars it. */
  toggleFavorite: procedure
    .input(z.object({ serverId: id, path: remotePath }))
    .mutation(({ ctx, input }) => answer(() => ctx.services.sources.browser.toggleFavorite(input.serverId, input.path))),

  /** Starts a file's download into the library; its progress and end arrive as "transfer" events. */
  download: procedure
    .input(z.object({ serverId: id, path: remotePath, favoriteId: id.nullable().default(null) }))
    .mutation(({ ctx, input }) =>
      answer(() => ctx.services.sources.browser.download(input.serverId, input.path, input.favoriteId)),
    ),

  /** The downloads running now. */
  transfers: procedure.query(({ ctx }) => ctx.services.transfers.list()),

  /** Cancels a running download; false when it is not running. */
  cancelTransfer: procedure
    .input(z.object({ id: z.string().uuid() }))
    .mutation(({ ctx, input }) => ctx.services.transfers.cancel(input.id)),

  /** Every favourite folder; one whose server is gone is flagged `unavailable`. */
  favorites: procedure.query(({ ctx }) => ctx.services.sources.browser.favorites()),

  /** Syncs every favourite folder into the library; resolves when every scan has ended. */
  syncFileSource: procedure.mutation(async ({ ctx }) => {
    await ctx.services.sources.manager.syncWithDB();
    ctx.services.events.emit({ type: "libraryChanged" });
  }),
});
