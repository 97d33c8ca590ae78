import type { FastifyPluginAsync } from 'fastify';
import { Migrator } from 'kysely';
import type { Database } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { checkDatabase } from './database-check.js';

/** Why the server should not be sent calls now, or undefined when it is ready for them. */
async function notReadyBecause(database: Database): Promise<string | undefined> {
  try {
    await checkDatabase(database.db);
  } catch {
    return 'the database is not answering';
  }
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
  const pending = (await migrator.getMigrations()).filter((migration) => migration.executedAt === undefined);
  if (pending.length > 0)
    return `migrations not applied: ${pending.map((migration) => migration.name).join(', ')}`;
  return undefined;
}

/**
 * For load balancers, service managers and probes, outside the API: "live" says the process
 * answers; "ready" also that its database answers and has every migration this version brings.
 * A server that is closing answers 503 to both (Fastify's own), so it is taken out of rotation.
 */
export const readinessRoutes: FastifyPluginAsync<{ database: Database }> = async (app, { database }) => {
  app.get('/livez', async () => ({ status: 'live' }));
  app.get('/readyz', async (request, reply) => {
    const reason = await notReadyBecause(database).catch(() => 'the readiness check failed');
    if (reason === undefined) return { status: 'ready' };
    request.log.warn({ reason }, 'not ready');
    return reply.status(503).send({ status: 'not ready', reason });
  });
};
