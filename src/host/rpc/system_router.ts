import { z } from "zod";
import { procedure, router } from "./trpc";

export const systemRouter = router({
  ping: procedure.query(() => "pong" as const),
  /** Host → UI events: library changed, tips, progress. */
  events: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.events.events(signal);
  }),
  /** A line the UI wants in the host's log (already stripped of secrets on the host side too). */
  log: procedure
    .input(z.object({ message: z.string().max(4000), level: z.number().int().min(0).max(2000).default(0) }))
    .mutation(({ ctx, input }) => {
      ctx.services.log.devLog(`ui: ${input.message}`, { level: input.level });
    }),
});
