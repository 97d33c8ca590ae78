/*
 * Binds three login-only POST calls to the functions that do the work on a poster's own products.
 * Each handler takes the user from the request, never from the body, and hands it on with the
 * product number where there is one. Refusals are thrown by those functions, so a handler that
 * reaches its last line answers success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ItemBody, NoData, OwnProductsAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { success } from '../wire/envelope.js';
import { deletePostedProduct, myPostedProducts } from './my-products.js';
import { keepListed } from './still-available.js';

/** The poster's own list of products, and deleting one of them. */
export const myProductRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  pictures: PictureStore;
  /**
   * A function, not a number: the plugin is set up once, but each request needs its own time.
   */
  clock: () => number;
}> = async (app, { db, pictures, clock }) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-my-posted-products',
    { config: loggedIn, schema: { response: { 200: OwnProductsAnswer } } },
    async (request) => success('Your posted products', await myPostedProducts(db, requireUser(request))),
  );

  app.post(
    '/delete-a-posted-product',
    {
      config: loggedIn,
      schema: { body: ItemBody, response: { 200: NoData } },
    },
    async (request) => {
      const kept = await deletePostedProduct(
        db,
        pictures,
        requireUser(request),
        Number(request.body.item_id),
      );
      // The row is already gone here, so leftover files are only logged; a repeated call would
      // answer "not found".
      if (kept.length > 0) request.log.warn({ pictures: kept }, 'picture files of a deleted product remain');
      return success('Your product has been deleted.');
    },
  );

  // "Yes, it is still there", to the question or after the product was hidden for want of an answer.
  app.post(
    '/keep-product-listed',
    {
      config: loggedIn,
      schema: { body: ItemBody, response: { 200: NoData } },
    },
    async (request) => {
      await keepListed(db, requireUser(request), Number(request.body.item_id), clock());
      return success('Thank you. Your product stays on the lists.');
    },
  );
};
