import { maxRowId } from '../../db/row-id.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditActionNames, auditAdminNames, listAudit } from '../audit.js';
import type { ConsoleDeps } from '../console-deps.js';

const AuditQuery = Type.Object({
  admin: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  student: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  action: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11 })),
  until: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e11 })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: maxRowId })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

/** The audit page: newest first, filtered by administrator, student, action and time. */
export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    const { limit = 50, action, ...filter } = request.query;
    return {
      entries: await listAudit(db, {
        ...filter,
        ...(action === undefined ? {} : { actions: [action] }),
        limit,
      }),
      admins: await auditAdminNames(db),
      actions: await auditActionNames(db),
    };
  });
};
