/*
 * Serves the figures page by handing the database and the present time to the figures function,
 * with the answer's shape set by the schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Figures } from '@temvo/calls/console';
import { figures } from '../../figures/figures.js';
import type { ConsoleDeps } from '../console-deps.js';

/** The figures page: counts per week and today's. */
export const figuresRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  app.get('/figures', { schema: { response: { 200: Figures } } }, async () => figures(db, clock()));
};
