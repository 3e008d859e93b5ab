import { z } from "zod";
import { procedure, router } from "./trpc";

const deviceKey = z.string().min(1).max(2048);
const videoId = z.number().int().positive();

export const castingRouter = router({
  /** The DLNA devices found on the network; discovery runs while someone follows this. */
  devices: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.casting.watchDevices(signal);
  }),
  removeDevice: procedure
    .input(z.object({ key: deviceKey }))
    .mutation(({ ctx, input }) => ctx.services.casting.removeDevice(input.key)),
  refresh: procedure.mutation(({ ctx }) => ctx.services.casting.refresh()),
  /** The video address of the AirPlay and picture-in-picture sample pages. */
  sampleVideoUrl: procedure.query(({ ctx }) => ctx.services.casting.sampleVideoUrl),
  /** The media-server URL of a library video, or why there is none. */
  videoUrl: procedure
    .input(z.object({ videoId }))
    .query(({ ctx, input }) => ctx.services.casting.videoUrl(input.videoId)),
  setUrl: procedure
    .input(z.object({ key: deviceKey, videoId }))
    .mutation(({ ctx, input }) => ctx.services.casting.setUrl(input.key, input.videoId)),
  play: procedure.input(z.object({ key: deviceKey })).mutation(({ ctx, input }) => ctx.services.casting.play(input.key)),
  pause: procedure
    .input(z.object({ key: deviceKey }))
    .mutation(({ ctx, input }) => ctx.services.casting.pause(input.key)),
  stop: procedure.input(z.object({ key: deviceKey })).mutation(({ ctx, input }) => ctx.services.casting.stop(input.key)),
  position: procedure
    .input(z.object({ key: deviceKey }))
    .mutation(({ ctx, input }) => ctx.services.casting.position(input.key)),
  seek: procedure
    .input(z.object({ key: deviceKey, offset: z.number().int().min(-86_400).max(86_400) }))
    .mutation(({ ctx, input }) => ctx.services.casting.seek(input.key, input.offset)),
});
