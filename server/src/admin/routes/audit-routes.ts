import { maxRowId } from '../../db/row-id.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditAdminNames, listAudit } from '../audit.js';
import type { ConsoleDeps } from '../console-deps.js';

const AuditQuery = Type.Object({
  admin: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  student: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: maxRowId })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

/** The audit page: newest first, filtered by administrator and by student. */
export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db }) => {
  app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
    const { limit = 50, ...filter } = request.query;
    return { entries: await listAudit(db, { ...filter, limit }), admins: await auditAdminNames(db) };
  });
};
