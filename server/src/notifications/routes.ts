/*
 * Lets a logged-in student notify another and read his own list; both handlers take the student
 * from the request's login, never from a parameter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationsAnswer, SendNotificationBody, SentNotificationAnswer } from '@temvo/calls/student';
import { requireUser } from '../auth/hook.js';
import type { Db } from '../db/tables.js';
import type { PushDelivery } from '../push/sender.js';
import { ResultCode } from '../wire/codes.js';
import { success } from '../wire/envelope.js';
import { notificationsFor } from './notification-list.js';
import { sendNotification } from './sending.js';

export const notificationRoutes: FastifyPluginAsyncTypebox<{ db: Db; delivery: PushDelivery }> = async (
  app,
  { db, delivery },
) => {
  app.post(
    '/send-notification',
    {
      config: { auth: 'required' },
      schema: { body: SendNotificationBody, response: { 200: SentNotificationAnswer } },
    },
    async (request) => {
      // Refusals are thrown in here, so the answer below is built only once the notification is
      // recorded. The claimed notice is used up even when the push fails: a repeated call is
      // refused unless another notice waits.
      const counts = await sendNotification(db, delivery, requireUser(request), request.body);
      // With no push token the counts are success 0 and failure 1, still answered as a success.
      return {
        code: ResultCode.success,
        message:
          counts.success > 0
            ? 'Notification sent.'
            : 'Notification recorded; the student will see it in the app.',
        data: [],
        ...counts,
      };
    },
  );

  app.get(
    '/get-notifications',
    { config: { auth: 'required' }, schema: { response: { 200: NotificationsAnswer } } },
    async (request) => success('Your notifications', await notificationsFor(db, requireUser(request).id)),
  );
};
