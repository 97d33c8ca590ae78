import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoData, RequestsLeftAnswer, SendRequestBody } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { requestsLeft } from './fair-share.js';
import { sendRequest } from './requesting.js';

export const requestRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  openRequestsPerStudent: number;
  clock: () => number;
}> = async (app, { db, openRequestsPerStudent, clock }) => {
  app.post(
    '/send-request',
    {
      config: { auth: 'required' },
      schema: { body: SendRequestBody, response: { 200: NoData } },
    },
    async (request) => {
      const user = requireUser(request);
      const note = request.body.note?.trim();
      await sendRequest(db, user, Number(request.body.item_id), clock(), {
        note: note === '' ? undefined : note,
        openRequestsLimit: openRequestsPerStudent,
      });
      return success('Your request has been sent to the owner.');
    },
  );

  app.post(
    '/fetch-requests-left',
    { config: { auth: 'required' }, schema: { response: { 200: RequestsLeftAnswer } } },
    async (request) => {
      const left = await requestsLeft(db, requireUser(request).id, openRequestsPerStudent);
      return success(`You may send ${left.left} more requests.`, [
        { limit: String(left.limit), open: String(left.open), left: String(left.left) },
      ]);
    },
  );
};
