/*
 * Registers the calls through which a poster lists a product's open requests, accepts one, and
 * later looks up whom he chose. Each handler passes the logged-in user on, and the function it
 * calls first checks through `posterProduct` that the product is his. Refusals are thrown from
 * there, so the handlers only build successful answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AcceptBody, ContactAnswer, ItemBody, RequestsForProductAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { acceptRequest } from './acceptance.js';
import { chosenUser, requestsForProduct } from './product-requests.js';

/** The poster's side of his product: who asked for it, whom he gave it to, and giving it. */
export const posterRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-requests-for-a-product',
    { config: loggedIn, schema: { body: ItemBody, response: { 200: RequestsForProductAnswer } } },
    async (request) => {
      const requests = await requestsForProduct(
        db,
        requireUser(request),
        Number(request.body.item_id),
        clock(),
      );
      return success('Requests for your product', requests);
    },
  );

  app.post(
    '/fetch-choosen-user-for-a-product',
    { config: loggedIn, schema: { body: ItemBody, response: { 200: ContactAnswer } } },
    async (request) => {
      const chosen = await chosenUser(db, requireUser(request), Number(request.body.item_id));
      // An empty list is still a success: until the product is given away, only the message
      // differs.
      return success(
        chosen.length > 0
          ? 'The student whose request you accepted'
          : 'No request has been accepted for this product.',
        chosen,
      );
    },
  );

  app.post(
    '/accept-request',
    { config: loggedIn, schema: { body: AcceptBody, response: { 200: ContactAnswer } } },
    async (request) => {
      const { item_id: itemId, request_id: requestId, to_username: toUsername } = request.body;
      // This one clock reading becomes both the stored `sold_on` and the one answered, so a later
      // look-up shows the same time.
      const contact = await acceptRequest(
        db,
        requireUser(request),
        {
          productId: Number(itemId),
          requestId: Number(requestId),
          toUsername,
        },
        clock(),
      );
      // Wrapped in a list because both contact calls share the `ContactAnswer` schema.
      return success('Request accepted. All other requests for this product have been rejected.', [contact]);
    },
  );
};
