import type { FastifyInstance } from 'fastify';
import type { ChangeWatch, DatabaseVersion } from './change-watch.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The database's version as the request came in; undefined where the database cannot tell
     * cheaply that it changed. What was kept from the same version may answer the request.
     */
    databaseVersion: DatabaseVersion | undefined;
  }
}

/** Looks at the database once per request, before anything else reads it for the request. */
export function installRequestVersion(app: FastifyInstance, changes: ChangeWatch | undefined): void {
  app.decorateRequest('databaseVersion', undefined);
  if (changes === undefined) return;
  app.addHook('onRequest', (request, _reply, done) => {
    request.databaseVersion = changes.current();
    done();
  });
}
