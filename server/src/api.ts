import type { FastifyPluginAsync } from 'fastify';
import { installAuthentication } from './auth/hook.js';
import { contentRoutes } from './content/routes.js';
import type { Db } from './db/tables.js';
import { healthRoutes } from './health/routes.js';

export type AreaRoutes = FastifyPluginAsync<{ db: Db }>;

export interface ApiOptions {
  db: Db;
  /** More routes in the same scope (credentials, envelopes); tests use it for probes. */
  extraRoutes?: AreaRoutes;
}

/** Every call of the app's server, mounted under each API prefix. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, { db, extraRoutes }) => {
  installAuthentication(app, db);
  await app.register(healthRoutes, { db });
  await app.register(contentRoutes, { db });
  if (extraRoutes) await app.register(extraRoutes, { db });
};
