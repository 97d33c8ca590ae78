import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { ItemId } from './item-id.js';
import { deletePostedProduct, myPostedProducts } from './my-products.js';
import { keepListed } from './still-available.js';

const OwnProductItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  category_fk: Type.String(),
  category_name: Type.String(),
  image_url: Type.String(),
  branch: Type.String(),
  year: Type.String(),
  username_fk: Type.String(),
  created: Type.String(),
  total_requests: Type.String(),
  is_hidden: Type.String(),
  sold_to: Type.String(),
  sold_on: Type.String(),
  availability: Type.String(),
  handover: Type.String(),
});

/** The poster's own list of products, and deleting one of them. */
export const myProductRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  pictures: PictureStore;
  clock: () => number;
}> = async (app, { db, pictures, clock }) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-my-posted-products',
    { config: loggedIn, schema: { response: { 200: envelopeOf(OwnProductItem) } } },
    async (request) => success('Your posted products', await myPostedProducts(db, requireUser(request))),
  );

  app.post(
    '/delete-a-posted-product',
    {
      config: loggedIn,
      schema: { body: Type.Object({ item_id: ItemId }), response: { 200: envelopeOf(Type.Never()) } },
    },
    async (request) => {
      const kept = await deletePostedProduct(
        db,
        pictures,
        requireUser(request),
        Number(request.body.item_id),
      );
      if (kept.length > 0) request.log.warn({ pictures: kept }, 'picture files of a deleted product remain');
      return success('Your product has been deleted.');
    },
  );

  // "Yes, it is still there", to the question or after the product was hidden for want of an answer.
  app.post(
    '/keep-product-listed',
    {
      config: loggedIn,
      schema: { body: Type.Object({ item_id: ItemId }), response: { 200: envelopeOf(Type.Never()) } },
    },
    async (request) => {
      await keepListed(db, requireUser(request), Number(request.body.item_id), clock());
      return success('Thank you. Your product stays on the lists.');
    },
  );
};
