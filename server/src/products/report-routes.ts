/*
 * One POST route that hands a logged-in student's report of a product to reportProduct, which does
 * the checks, the counting and the hiding.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { ItemId } from './item-id.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { reportProduct } from './reporting.js';

const ReportBody = Type.Object({ item_id: ItemId });

export const reportRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    '/report-a-product',
    {
      config: { auth: 'required' },
      schema: { body: ReportBody, response: { 200: envelopeOf(Type.Never()) } },
    },
    async (request) => {
      // The returned `hidden` is ignored on purpose of the answer: the reporter reads the same
      // text whether or not his report hid the product.
      await reportProduct(db, requireUser(request), Number(request.body.item_id));
      return success('Thank you. The product has been reported to the administration.');
    },
  );
};
