import type { FastifyInstance, RouteOptions } from 'fastify';

/**
 * What a JSON call may send, unless its area says otherwise: the app's forms, lists of ids and
 * one-time proofs are all far smaller. A body a hundred times larger only costs the server time
 * to read and parse, with nobody logged in yet.
 */
export const defaultJsonBodyLimit = 8 * 1024;

/** Gives every route of `app` without a limit of its own the default one, within the server's. */
export function limitBodiesByDefault(app: FastifyInstance): void {
  const ceiling = app.initialConfig.bodyLimit ?? defaultJsonBodyLimit;
  app.addHook('onRoute', (route: RouteOptions) => {
    route.bodyLimit ??= Math.min(defaultJsonBodyLimit, ceiling);
  });
}

/** Gives the routes an area adds to `app` a limit of `bytes`, within the server's. */
export function limitBodies(app: FastifyInstance, bytes: number): void {
  const ceiling = app.initialConfig.bodyLimit ?? bytes;
  app.addHook('onRoute', (route: RouteOptions) => {
    route.bodyLimit = Math.min(bytes, ceiling);
  });
}
