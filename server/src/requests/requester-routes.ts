import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ContactAnswer, IdParams, ItemBody, SentRequestsAnswer, WithdrawnAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { acceptedPosterDetails, sentRequests, withdrawRequest } from './my-requests.js';

/** The requester's side: what he asked for, taking a request back, and whom to contact once accepted. */
export const requesterRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-requested-products',
    { config: loggedIn, schema: { response: { 200: SentRequestsAnswer } } },
    async (request) => success('Your requests', await sentRequests(db, requireUser(request))),
  );

  // A GET, as the app sends it: the Authorization header it needs is never sent cross-site.
  app.get(
    '/delete-my-request/:id',
    {
      config: loggedIn,
      schema: {
        params: IdParams,
        response: { 200: WithdrawnAnswer },
      },
    },
    async (request) => {
      const poster = await withdrawRequest(db, requireUser(request), Number(request.params.id), clock());
      return { ...success('Your request has been deleted.'), ...poster };
    },
  );

  app.post(
    '/fetch-request-accepted-user-details',
    {
      config: loggedIn,
      schema: { body: ItemBody, response: { 200: ContactAnswer } },
    },
    async (request) => {
      const details = await acceptedPosterDetails(db, requireUser(request), Number(request.body.item_id));
      return success('The contact details of the student who accepted your request', details);
    },
  );
};
