/*
 * Joins the routers of the host's areas into one tRPC router and derives its type, from which a
 * typed client can infer calls.
 */
import { appFrameRouter } from "./app_router";
import { castingRouter } from "./casting_router";
import { fileSourceRouter } from "./file_source_router";
import { driveRouter } from "./drive_router";
import { libraryRouter } from "./library_router";
import { localFilesRouter } from "./local_files_router";
import { metadataRouter } from "./metadata_router";
import { playerRouter } from "./player_router";
import { sourcesRouter } from "./sources_router";
import { systemRouter } from "./system_router";
import { transfersRouter } from "./transfers_router";
import { router } from "./trpc";

/**
 * A key here is the first part of a procedure's path: `ping` of the system router is called as
 * `system.ping`, so renaming a key breaks its callers.
 */
export const appRouter = router({
  system: systemRouter,
  casting: castingRouter,
  metadata: metadataRouter,
  app: appFrameRouter,
  player: playerRouter,
  library: libraryRouter,
  localFiles: localFilesRouter,
  fileSource: fileSourceRouter,
  sources: sourcesRouter,
  drive: driveRouter,
  transfers: transfersRouter,
});

export type AppRouter = typeof appRouter;
