import { playerRouter } from "./player_router";
import { systemRouter } from "./system_router";
import { router } from "./trpc";

export const appRouter = router({
  system: systemRouter,
  player: playerRouter,
});

export type AppRouter = typeof appRouter;
