import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { ItemId } from '../products/item-id.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { requestsLeft } from './fair-share.js';
import { RequestNote, RequestsLeft } from './request-schemas.js';
import { sendRequest } from './requesting.js';

const SendRequestBody = Type.Object({
  item_id: ItemId,
  // The poster's username, which the server knows already from the product.
  to_username: Type.Optional(Type.String({ maxLength: 100 })),
  note: Type.Optional(RequestNote),
});

export const requestRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  openRequestsPerStudent: number;
  clock: () => number;
}> = async (app, { db, openRequestsPerStudent, clock }) => {
  app.post(
    '/send-request',
    {
      config: { auth: 'required' },
      schema: { body: SendRequestBody, response: { 200: envelopeOf(Type.Never()) } },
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
    { config: { auth: 'required' }, schema: { response: { 200: envelopeOf(RequestsLeft) } } },
    async (request) => {
      const left = await requestsLeft(db, requireUser(request).id, openRequestsPerStudent);
      return success(`You may send ${left.left} more requests.`, [
        { limit: String(left.limit), open: String(left.open), left: String(left.left) },
      ]);
    },
  );
};
