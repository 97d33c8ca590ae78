import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { maxDeviceIdLength, maxMessageLength } from '../../messages/chat-rules.js';
import { conversations } from '../../messages/conversation-list.js';
import { readConversation, replyToDevice } from '../../messages/support-inbox.js';
import { badRequest } from '../../wire/envelope.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';

const Device = Type.Object({ device: Type.String({ minLength: 1, maxLength: maxDeviceIdLength }) });
const ReplyBody = Type.Object({ message: Type.String({ maxLength: maxMessageLength * 4 }) });

/** The support inbox: conversations by device, reading one (its messages become read), answering. */
export const supportRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (
  app,
  { db, supportAdminId, clock },
) => {
  app.get('/support', async () => ({ conversations: await conversations(db) }));

  // A POST, since reading marks the device's messages read: the console polls it while the
  // conversation is open on screen, so what comes in meanwhile is read as it shows.
  app.post('/support/:device/read', { schema: { params: Device } }, async (request) => {
    const { messages, marked } = await readConversation(db, request.params.device);
    // The console polls an open conversation: what it newly marked read is the change worth a row.
    if (marked > 0) {
      await recordAudit(
        db,
        requireAdmin(request).name,
        {
          action: 'support-read',
          target: `device ${request.params.device}`,
          detail: `${marked} marked read`,
        },
        clock(),
      );
    }
    return {
      messages: messages.map((message) => ({
        id: message.id,
        from_support: message.from_support === 1,
        message: message.message,
        status: message.status,
        created: Number(message.created),
      })),
    };
  });

  app.post('/support/:device/reply', { schema: { params: Device, body: ReplyBody } }, async (request) => {
    const admin = requireAdmin(request);
    // A blank answer would only puzzle the student.
    if (request.body.message.trim() === '') throw badRequest('Write an answer first.');
    const now = clock();
    const id = await replyToDevice(db, request.params.device, request.body.message, supportAdminId, now);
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
  });
};
