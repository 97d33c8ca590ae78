/*
 * Serves the three calls that settle a handover. Each needs a logged-in user, takes the item id
 * from the validated body and hands user, id and current time to one function of outcomes.js,
 * whose failure prevents the success answer. Only the collected call has a further step, on
 * picture files.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerMissedBody, ItemBody, NoData } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { removeProductPictures } from '../products/product-pictures.js';
import { success } from '../wire/envelope.js';
import { answerMissed, markCollected, markMissed } from './outcomes.js';

const nothing = { 200: NoData };

/** After an acceptance: the pickup happened, or the requester did not come, and his answer to that. */
export const handoverRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  pictures: PictureStore;
  clock: () => number;
}> = async (app, { db, pictures, clock }) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/mark-product-collected',
    { config: loggedIn, schema: { body: ItemBody, response: nothing } },
    async (request) => {
      // requireUser runs before markCollected is called, so nothing changes when it throws. The
      // files go only after markCollected has resolved: if it fails, they stay untouched.
      const removed = await markCollected(db, requireUser(request), Number(request.body.item_id), clock());
      const kept = await removeProductPictures(pictures, removed);
      // Files that could not be removed are only logged; the call still succeeds, since the pickup
      // is already recorded.
      if (kept.length > 0)
        request.log.warn({ pictures: kept }, 'picture files of a collected product remain');
      return success('Collected. The product has left the lists; thank you for telling us.');
    },
  );

  app.post(
    '/mark-pickup-missed',
    { config: loggedIn, schema: { body: ItemBody, response: nothing } },
    async (request) => {
      await markMissed(db, requireUser(request), Number(request.body.item_id), clock());
      return success('Your product is on the lists again, with the requests it had before.');
    },
  );

  app.post(
    '/answer-missed-pickup',
    { config: loggedIn, schema: { body: AnswerMissedBody, response: nothing } },
    async (request) => {
      const { item_id: itemId, reply } = request.body;
      // Trimming follows the schema's check, which sees the text as sent: "  sorry " is checked
      // with its spaces and passed on as "sorry".
      await answerMissed(db, requireUser(request), Number(itemId), reply.trim(), clock());
      return success('Your answer has been sent to the poster.');
    },
  );
};
