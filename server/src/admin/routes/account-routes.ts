/*
 * Lets a signed-in administrator change his password, list his sessions and end one of them. Each
 * handler takes the administrator from the request, never from the body, and passes him to the
 * account functions, which limit their queries to his id. The two changes are written to the audit
 * only after they succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, OwnSessions, PasswordBody, PasswordChanged, SessionEnded } from '@temvo/calls/console';
import { notFound } from '../../wire/envelope.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';
import { changeOwnPassword, endOwnSession, ownSessions } from '../own-account.js';

/** The signed-in administrator's own password and sessions. */
export const accountRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  app.post(
    '/password',
    { schema: { body: PasswordBody, response: { 200: PasswordChanged } } },
    async (request) => {
      const admin = requireAdmin(request);
      // One reading of the clock, so the change and its audit entry carry the same time.
      const now = clock();
      // Throws on too many tries, a wrong current password or an unacceptable new one, so none of
      // these reaches the audit line.
      await changeOwnPassword(db, admin, request.body.current, request.body.password, now);
      await recordAudit(db, admin.name, { action: 'password-change', detail: 'other sessions ended' }, now);
      return { changed: true };
    },
  );

  app.get('/sessions', { schema: { response: { 200: OwnSessions } } }, async (request) => ({
    sessions: await ownSessions(db, requireAdmin(request)),
  }));

  app.post(
    '/sessions/:id/end',
    { schema: { params: IdParams, response: { 200: SessionEnded } } },
    async (request) => {
      const admin = requireAdmin(request);
      // The delete matches on administrator and session together, so another administrator's
      // session id is answered just like one that does not exist.
      if (!(await endOwnSession(db, admin.id, request.params.id)))
        throw notFound('You have no such session.');
      await recordAudit(
        db,
        admin.name,
        { action: 'session-end', target: `session ${request.params.id}` },
        clock(),
      );
      return { ended: request.params.id };
    },
  );
};
