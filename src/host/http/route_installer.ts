import type { FastifyInstance, FastifyRequest } from "fastify";

/** Adds HTTP routes for bytes (video streams, pictures …) to the app server, behind its guard. */
export type RouteInstaller = (app: FastifyInstance) => void | Promise<void>;

/**
 * The route config of a route that a page of another site reaches (a sign-in redirect): the
 * token guard lets it through, and the route checks its caller itself.
 */
export const OPEN_ROUTE_CONFIG = { openRoute: true } as const;

export function isOpenRoute(request: FastifyRequest): boolean {
  return (request.routeOptions.config as { openRoute?: unknown } | undefined)?.openRoute === true;
}
