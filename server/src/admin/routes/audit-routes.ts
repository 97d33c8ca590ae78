/*
 * Answers the audit page in one call: the matching entries together with the administrator and
 * action names that its filters can offer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditAnswer, AuditQuery } from '@temvo/calls/console';
import { auditActionNames, auditAdminNames, listAudit } from '../audit.js';
import type { ConsoleDeps } from '../console-deps.js';

/** The audit page: newest first, filtered by administrator, student, action and time. */
export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditAnswer } } },
    async (request) => {
      // Takes out limit, 50 when not given, and action, which needs reshaping; the other query
      // fields pass to listAudit unchanged.
      const { limit = 50, action, ...filter } = request.query;
      // listAudit takes a list of actions, so a single one is wrapped; without one the key is left
      // out altogether.
      return {
        entries: await listAudit(db, {
          ...filter,
          ...(action === undefined ? {} : { actions: [action] }),
          limit,
        }),
        admins: await auditAdminNames(db),
        actions: await auditActionNames(db),
      };
    },
  );
};
