/*
 * Answers the chat's calls over HTTP: three POSTs that open a conversation, poll it and send to
 * it, and a GET for one message's status. Each POST puts the device id and then the named partner
 * through the chat's rules before it calls the helper that uses the database, and a broken rule
 * throws, so nothing is read or stored after a refusal. The GET names no partner and may come
 * without a device id. Handlers keep nothing between requests: database, support id and clock
 * arrive as plugin options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FetchMessagesBody,
  FetchMoreMessagesBody,
  MessagesAnswer,
  MessageSentAnswer,
  MessageStatusAnswer,
  MessageStatusParams,
  SendMessageBody,
} from '@temvo/calls/student';
import { Type } from 'typebox';
import type { Db } from '../db/tables.js';
import type { SupportChat } from '../settings.js';
import { badRequest, notFound, success } from '../wire/envelope.js';
import { limitBodies } from '../wire/body-limits.js';
import { checkDeviceId, checkSupportId, deviceIdHeader } from './chat-rules.js';
import { conversationOf, messageStatus, newerFromSupport } from './conversation.js';
import { sendFromDevice } from './sending.js';

// Loose bounds only: the area's rules give the clear refusals.
const Id = Type.String({ maxLength: 200 });

/**
 * Sees the raw body, which may be any JSON, so each step down tolerates null and wrong types. A
 * text of 5 or null is refused here; a missing text, or a `message` that is no object, passes on
 * to the schema.
 */
function refuseUntypedText(body: unknown): void {
  const message = (body as { message?: { message?: unknown } } | null | undefined)?.message;
  const text = typeof message === 'object' && message !== null ? message.message : undefined;
  if (text !== undefined && typeof text !== 'string') throw badRequest('A message is text.');
}

/** The support chat as the app's screen calls it; no login needed, the device id keys it. */
export const messageRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  chat: SupportChat;
  clock: () => number;
}> = async (app, { db, chat, clock }) => {
  const support = chat.adminId;
  // A message of 1000 characters, each up to four bytes, and the record around it.
  limitBodies(app, 16 * 1024);

  app.post(
    '/fetch-messages',
    { schema: { body: FetchMessagesBody, response: { 200: MessagesAnswer } } },
    async (request) => {
      const { deviceId, my_device_id: myDeviceId, from_device_id: partner } = request.body;
      // Only `deviceId` is checked and used below, so the equality makes the rules hold for both
      // names.
      if (deviceId !== myDeviceId) throw badRequest('deviceId and my_device_id must be the same device.');
      checkDeviceId(deviceId, support);
      checkSupportId(partner, support);
      return success('Your conversation with Temvo Support', await conversationOf(db, deviceId, support));
    },
  );

  app.post(
    '/fetch-more-messages',
    { schema: { body: FetchMoreMessagesBody, response: { 200: MessagesAnswer } } },
    async (request) => {
      const { my_device_id: deviceId, lastId, from_device_id: partner } = request.body;
      checkDeviceId(deviceId, support);
      checkSupportId(partner, support);
      // `lastId` is exclusive: 40 brings support's messages from 41 on. An answer stops at
      // `newerLimit`, so the client repeats the call with the last id it got.
      return success('Newer messages', await newerFromSupport(db, deviceId, lastId, support));
    },
  );

  app.post(
    '/send-message',
    {
      schema: { body: SendMessageBody, response: { 200: MessageSentAnswer } },
      // Before the schema, which would turn a number or a boolean into text and store it.
      preValidation: async (request) => refuseUntypedText(request.body),
    },
    async (request) => {
      const { deviceId, message } = request.body;
      checkDeviceId(deviceId, support);
      if (message.from_device_id !== deviceId) {
        throw badRequest('A device can send messages only in its own name.');
      }
      checkSupportId(message.to_device_id, support);
      const id = await sendFromDevice(
        db,
        chat,
        {
          deviceId,
          text: message.message,
          clientTime: message.time,
          address: request.ip,
          ...(request.user ? { userId: request.user.id } : {}),
        },
        clock(),
      );
      return { ...success('Message received'), id };
    },
  );

  app.get(
    '/check-message-status/:id',
    {
      schema: {
        params: MessageStatusParams,
        headers: Type.Object({ [deviceIdHeader]: Type.Optional(Id) }),
        response: { 200: MessageStatusAnswer },
      },
    },
    async (request) => {
      // The header is the app's own addition to the call: a client without it is answered too.
      const deviceId = request.headers[deviceIdHeader];
      // A malformed header is refused, not treated as absent, which would widen the lookup to
      // every conversation.
      if (deviceId !== undefined) checkDeviceId(deviceId, support);
      const id = Number(request.params.id);
      const status = await messageStatus(db, deviceId, id);
      // With a device id, another conversation's message gets the same answer as an id that does
      // not exist.
      if (status === undefined) throw notFound('There is no such message in this conversation.');
      return { ...success(status === 2 ? 'Read by Temvo Support' : 'Received'), id, status };
    },
  );
};
