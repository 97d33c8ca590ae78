import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AnswerRemoved,
  AnswerSaved,
  ConversationRead,
  IdParams,
  InboxAnswer,
  InboxQuery,
  Replied,
  ReplyBody,
  SavedAnswers,
  SavedBody,
} from '@temvo/calls/console';
import { maxDeviceIdLength } from '../../messages/chat-rules.js';
import { conversations } from '../../messages/conversation-list.js';
import { readConversation, replyToDevice } from '../../messages/support-inbox.js';
import { notePresence, othersAnswering } from '../../messages/support-presence.js';
import { removeSavedAnswer, saveAnswer, savedAnswers } from '../../messages/saved-answers.js';
import { badRequest } from '../../wire/envelope.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';

const Device = Type.Object({ device: Type.String({ minLength: 1, maxLength: maxDeviceIdLength }) });
/**
 * Whether the administrator typed in the answer box since the conversation was last read. The body
 * is optional (older pages send none), so it is checked here rather than by a schema.
 */
function typedIn(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  const typed = (body as { typed?: unknown }).typed;
  if (
    typeof body !== 'object' ||
    Array.isArray(body) ||
    (typed !== undefined && typeof typed !== 'boolean')
  ) {
    throw badRequest('The body may only say whether you typed: {"typed": true}.');
  }
  return typed === true;
}

/** The support inbox: conversations by device, reading one (its messages become read), answering. */
export const supportRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (
  app,
  { db, supportAdminId, clock },
) => {
  app.get(
    '/support',
    { schema: { querystring: InboxQuery, response: { 200: InboxAnswer } } },
    async (request) =>
      conversations(db, {
        offset: request.query.offset ?? 0,
        limit: request.query.limit ?? 50,
        unanswered: request.query.unanswered ?? false,
      }),
  );

  // A POST, since reading marks the device's messages read: the console polls it while the
  // conversation is open on screen, so what comes in meanwhile is read as it shows.
  app.post(
    '/support/:device/read',
    { schema: { params: Device, response: { 200: ConversationRead } } },
    async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      const { device } = request.params;
      await notePresence(db, device, admin.name, typedIn(request.body), now);
      const { messages, marked } = await readConversation(db, device);
      // The console polls an open conversation: what it newly marked read is the change worth a row.
      if (marked > 0) {
        await recordAudit(
          db,
          admin.name,
          { action: 'support-read', target: `device ${device}`, detail: `${marked} marked read` },
          now,
        );
      }
      return {
        messages: messages.map((message) => ({
          id: message.id,
          from_support: message.from_support === 1,
          admin: message.admin_name,
          message: message.message,
          status: message.status,
          created: Number(message.created),
        })),
        answering: await othersAnswering(db, device, admin.name, now),
      };
    },
  );

  app.post(
    '/support/:device/reply',
    { schema: { params: Device, body: ReplyBody, response: { 200: Replied } } },
    async (request) => {
      const admin = requireAdmin(request);
      // A blank answer would only puzzle the student.
      if (request.body.message.trim() === '') throw badRequest('Write an answer first.');
      const now = clock();
      const id = await replyToDevice(
        db,
        request.params.device,
        request.body.message,
        supportAdminId,
        now,
        admin.name,
      );
      await recordAudit(
        db,
        admin.name,
        {
          action: 'support-reply',
          target: `device ${request.params.device}`,
          detail: request.body.message.slice(0, 200),
        },
        now,
      );
      return { id };
    },
  );

  app.get('/saved-answers', { schema: { response: { 200: SavedAnswers } } }, async () => ({
    answers: await savedAnswers(db),
  }));

  app.post(
    '/saved-answers',
    { schema: { body: SavedBody, response: { 200: AnswerSaved } } },
    async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      const answer = await saveAnswer(db, request.body.text, admin.name, now);
      await recordAudit(
        db,
        admin.name,
        {
          action: 'saved-answer-add',
          target: `saved answer ${answer.id}`,
          detail: answer.text.slice(0, 200),
        },
        now,
      );
      return { answer };
    },
  );

  app.post(
    '/saved-answers/:id/remove',
    { schema: { params: IdParams, response: { 200: AnswerRemoved } } },
    async (request) => {
      const admin = requireAdmin(request);
      const now = clock();
      const answer = await removeSavedAnswer(db, request.params.id);
      await recordAudit(
        db,
        admin.name,
        {
          action: 'saved-answer-remove',
          target: `saved answer ${answer.id}`,
          detail: answer.text.slice(0, 200),
        },
        now,
      );
      return { removed: answer.id };
    },
  );
};
