/*
 * Accepts a JPEG posted for one session and ticket and hands it to that session's `frames`, which
 * decides whether it was asked for. A 204 confirms delivery; every refusal carries a short JSON
 * error.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { RouteInstaller } from "../http/route_installer";
import { FrameError } from "./page_frames";
import type { PlayerSessions } from "./player_sessions";

export const FRAME_PATH = "/player/frame";
const MAX_FRAME_BYTES = 8 * 1024 * 1024;

const frameParams = z.object({
  sessionId: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
  ticket: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
});

/** Takes the JPEG frame that the in-page player drew for a screenshot it was asked for. */
export function frameRoute(sessions: PlayerSessions): RouteInstaller {
  return async (app: FastifyInstance) => {
    // Fastify keeps a content type parser within the scope that registers it, so other routes do
    // not start accepting JPEG bodies of this size.
    await app.register(async (scope) => {
      scope.addContentTypeParser("image/jpeg", { parseAs: "buffer", bodyLimit: MAX_FRAME_BYTES }, (_request, body, done) =>
        done(null, body),
      );
      scope.post(`${FRAME_PATH}/:sessionId/:ticket`, async (request, reply) => {
        const params = frameParams.safeParse(request.params);
        if (!params.success) return reply.code(400).send({ error: "Unknown frame request." });
        // Bodies handled by another parser, such as JSON, arrive here as something other than a
        // buffer.
        if (!Buffer.isBuffer(request.body)) return reply.code(415).send({ error: "The frame must be sent as image/jpeg." });
        const frames = sessions.get(params.data.sessionId)?.frames;
        try {
          // An unknown session and a ticket that `deliver` turns down get the same 404.
          if (!frames || !(await frames.deliver(params.data.ticket, request.body))) {
            return reply.code(404).send({ error: "No such frame was asked for." });
          }
        } catch (error) {
          if (error instanceof FrameError) return reply.code(415).send({ error: error.message });
          throw error;
        }
        return reply.code(204).send();
      });
    });
  };
}
