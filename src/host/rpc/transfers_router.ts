import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { UrlDownloadError } from "../transfers/url_downloads";
import { procedure, router } from "./trpc";

const downloadId = z.object({ downloadId: z.number().int().positive() });

/** A refused address comes back with the translation key of its tip as the message. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UrlDownloadError) throw new TRPCError({ code: "BAD_REQUEST", message: error.key });
    throw error;
  }
}

/** URL downloads; the host runs them whether or not a page follows. */
export const transfersRouter = router({
  /** The library download queue: the badge's count and the download page's rows. */
  libraryQueue: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.libraryQueue.watch(signal);
  }),
  insertLibraryDownload: procedure
    .input(z.object({ videoId: z.number().int().positive() }))
    .mutation(({ ctx, input }) => ctx.services.libraryQueue.insertDownload(input.videoId)),
  /** The Wi-Fi upload server runs while someone follows this. */
  wifiUpload: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.wifiUpload.watch(signal ?? new AbortController().signal);
  }),
  urlDownloads: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.urlDownloads.watch(signal);
  }),
  addUrlDownload: procedure
    .input(z.object({ url: z.string().max(100_000) }))
    .mutation(({ ctx, input }) => refusing(() => ctx.services.urlDownloads.add(input.url))),
  requestUrlDownload: procedure
    .input(downloadId)
    .mutation(({ ctx, input }) => refusing(() => ctx.services.urlDownloads.request(input.downloadId))),
  pauseUrlDownload: procedure.input(downloadId).mutation(({ ctx, input }) => ctx.services.urlDownloads.pause(input.downloadId)),
  resumeUrlDownload: procedure.input(downloadId).mutation(({ ctx, input }) => ctx.services.urlDownloads.resume(input.downloadId)),
  retryUrlDownload: procedure.input(downloadId).mutation(({ ctx, input }) => ctx.services.urlDownloads.retry(input.downloadId)),
  deleteUrlDownload: procedure
    .input(downloadId)
    .mutation(({ ctx, input }) => refusing(() => ctx.services.urlDownloads.delete(input.downloadId))),
});
