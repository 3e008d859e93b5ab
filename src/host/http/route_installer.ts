import type { FastifyInstance } from "fastify";

/** Adds HTTP routes for bytes (video streams, pictures …) to the app server, behind its guard. */
export type RouteInstaller = (app: FastifyInstance) => void | Promise<void>;
