/*
 * Serves the requester's HTTP calls: listing the requests he sent, withdrawing one, and reading
 * the poster's contact details after acceptance. The handlers pass the logged-in user to the query
 * functions, which limit the rows to his own or throw a refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { ItemId } from '../products/item-id.js';
import { success } from '../wire/envelope.js';
import { envelopeOf } from '../wire/schemas.js';
import { acceptedPosterDetails, sentRequests, withdrawRequest } from './my-requests.js';
import { ContactRecord, SentRequest } from './request-schemas.js';

/**
 * Written out instead of using `envelopeOf`, because `fcm` and `username` stand beside `data`,
 * which has to be empty here.
 */
const Withdrawn = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Array(Type.Never()),
  fcm: Type.String(),
  username: Type.String(),
});

/** The requester's side: what he asked for, taking a request back, and whom to contact once accepted. */
export const requesterRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-requested-products',
    { config: loggedIn, schema: { response: { 200: envelopeOf(SentRequest) } } },
    async (request) => success('Your requests', await sentRequests(db, requireUser(request))),
  );

  // A GET, as the app sends it: the Authorization header it needs is never sent cross-site.
  app.get(
    '/delete-my-request/:id',
    {
      config: loggedIn,
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
        response: { 200: Withdrawn },
      },
    },
    async (request) => {
      // The pattern allows one to nine digits, so the number is exact and at most 999999999; "007"
      // becomes 7.
      const poster = await withdrawRequest(db, requireUser(request), Number(request.params.id), clock());
      return { ...success('Your request has been deleted.'), ...poster };
    },
  );

  app.post(
    '/fetch-request-accepted-user-details',
    {
      config: loggedIn,
      schema: { body: Type.Object({ item_id: ItemId }), response: { 200: envelopeOf(ContactRecord) } },
    },
    async (request) => {
      // Holds exactly one record: where nothing was accepted, the function throws instead of
      // returning an empty list as `chosenUser` does.
      const details = await acceptedPosterDetails(db, requireUser(request), Number(request.body.item_id));
      return success('The contact details of the student who accepted your request', details);
    },
  );
};
