import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { figures } from '../../figures/figures.js';
import type { ConsoleDeps } from '../console-deps.js';

/** The figures page: counts per week and today's. */
export const figuresRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  app.get('/figures', async () => figures(db, clock()));
};
