import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { searchStudents, studentByUsername } from '../../accounts/student-directory.js';
import { myPostedProducts } from '../../products/my-products.js';
import { sentRequests } from '../../requests/my-requests.js';
import { missedPickups as missedPickupsOf } from '../../handovers/pickup-record.js';
import { badRequest, notFound } from '../../wire/envelope.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';
import { changeStudentStatus } from '../student-status.js';

const Username = Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) });
const Search = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 500 }) });
const Block = Type.Union([Type.Literal('block'), Type.Literal('unblock')]);

/** Finding students, one student's products and requests, blocking and unblocking. */
export const studentRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  app.get('/students', { schema: { querystring: Search } }, async (request) => ({
    students: await searchStudents(db, request.query.q ?? '', 100),
  }));

  app.get('/students/:username', { schema: { params: Username } }, async (request) => {
    const student = await studentByUsername(db, request.params.username);
    if (student === undefined) throw notFound('There is no student with this username.');
    const [products, requests, missedPickups] = await Promise.all([
      myPostedProducts(db, student),
      sentRequests(db, student),
      missedPickupsOf(db, student.id),
    ]);
    return { student, products, requests, missedPickups };
  });

  app.post(
    '/students/:username/:change',
    { schema: { params: Type.Object({ ...Username.properties, change: Block }), body: ReasonBody } },
    async (request) => {
      const admin = requireAdmin(request);
      const reason = request.body.reason.trim();
      if (reason === '') throw badRequest('Give a reason: the audit keeps it.');
      const student = await studentByUsername(db, request.params.username);
      if (student === undefined) throw notFound('There is no student with this username.');
      const now = clock();
      await changeStudentStatus(db, student.username, request.params.change, now);
      await recordAudit(
        db,
        admin.name,
        { action: `${request.params.change}-student`, student, detail: reason },
        now,
      );
      return { username: student.username, blocked: request.params.change === 'block' };
    },
  );
};
