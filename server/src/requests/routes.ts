/*
 * Serves the call by which a student asks for a product, leaving every check and write to
 * `sendRequest`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { ItemId } from '../products/item-id.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { sendRequest } from './requesting.js';

const SendRequestBody = Type.Object({
  item_id: ItemId,
  // The poster's username, which the server knows already from the product.
  to_username: Type.Optional(Type.String({ maxLength: 100 })),
});

export const requestRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    '/send-request',
    {
      config: { auth: 'required' },
      schema: { body: SendRequestBody, response: { 200: envelopeOf(Type.Never()) } },
    },
    async (request) => {
      const user = requireUser(request);
      // Awaited so that success is reported only after the transaction has committed; a duplicate,
      // an unavailable product or a fourth open request from someone who has never posted throws
      // here instead.
      await sendRequest(db, user, Number(request.body.item_id));
      return success('Your request has been sent to the owner.');
    },
  );
};
