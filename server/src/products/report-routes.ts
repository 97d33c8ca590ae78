/*
 * Lets a logged-in student report a product; `reportProduct` makes the checks, counts the report
 * and hides the product when enough have come in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ItemBody, NoData } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { reportProduct } from './reporting.js';

export const reportRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    '/report-a-product',
    {
      config: { auth: 'required' },
      schema: { body: ItemBody, response: { 200: NoData } },
    },
    async (request) => {
      // The returned `hidden` is dropped, so the first reporter and the fourth get the same
      // answer.
      await reportProduct(db, requireUser(request), Number(request.body.item_id));
      return success('Thank you. The product has been reported to the administration.');
    },
  );
};
