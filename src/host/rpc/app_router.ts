/*
 * Exposes the app frame service as typed remote procedures, reads as queries and changes as
 * mutations. Each one hands over to `ctx.services.appFrame`, so the router holds no state of its
 * own. Input is checked before the service is called: `checkFraming` takes only http or https
 * addresses of at most 4000 characters.
 */
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { UnknownPageError } from "../app/app_frame_service";
import { procedure, router } from "./trpc";

/** The root page, the settings pages and the in-app web page. */
export const appFrameRouter = router({
  connectivity: procedure.query(({ ctx }) => ctx.services.appFrame.checkConnectivity()),
  openDatabase: procedure.mutation(({ ctx }) => ctx.services.appFrame.openDatabase()),
  createStartTables: procedure.mutation(({ ctx }) => ctx.services.appFrame.createStartTables()),
  links: procedure.query(({ ctx }) => ctx.services.appFrame.links),
  libraryCounts: procedure.query(({ ctx }) => ctx.services.appFrame.libraryCounts()),
  cacheSize: procedure.query(({ ctx }) => ctx.services.appFrame.cacheSize()),
  openGetVideoInfo: procedure.query(({ ctx }) => ctx.services.appFrame.isOpenGetVideoInfo()),
  setOpenGetVideoInfo: procedure
    .input(z.object({ value: z.boolean() }))
    .mutation(({ ctx, input }) => ctx.services.appFrame.setOpenGetVideoInfo(input.value)),
  checkFraming: procedure
    .input(z.object({ url: z.url({ protocol: /^https?$/ }).max(4000) }))
    .query(({ ctx, input }) =>
      ctx.services.appFrame.checkFraming(input.url).catch((error: unknown) => {
        // The service's own refusal becomes a BAD_REQUEST that keeps its message; any other
        // failure is passed on unchanged.
        if (error instanceof UnknownPageError) throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
        throw error;
      }),
    ),
});
