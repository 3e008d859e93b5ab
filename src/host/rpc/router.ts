import { metadataRouter } from "./metadata_router";
import { systemRouter } from "./system_router";
import { router } from "./trpc";

export const appRouter = router({
  system: systemRouter,
  metadata: metadataRouter,
});

export type AppRouter = typeof appRouter;
