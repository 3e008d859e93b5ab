import { castingRouter } from "./casting_router";
import { systemRouter } from "./system_router";
import { router } from "./trpc";

export const appRouter = router({
  system: systemRouter,
  casting: castingRouter,
});

export type AppRouter = typeof appRouter;
