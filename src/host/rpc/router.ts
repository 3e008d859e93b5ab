import { appFrameRouter } from "./app_router";
import { systemRouter } from "./system_router";
import { router } from "./trpc";

export const appRouter = router({
  system: systemRouter,
  app: appFrameRouter,
});

export type AppRouter = typeof appRouter;
