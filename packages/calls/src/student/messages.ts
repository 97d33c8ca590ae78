import { Type, type Static } from 'typebox';
import { Envelope, MembersAnswer } from './envelope.js';

// The support chat as the app's screen calls it; no login needed, the device id keys it.
// Loose bounds only: the server's rules give the clear refusals.
const Id = Type.String({ maxLength: 200 });
const Text = Type.String({ maxLength: 20_000 });

/** One message as the app keeps it and as the server sends it. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  /** Seconds since 1970 with a fraction: the sender's clock for the device's own messages. */
  time: Type.Number(),
  /** 1 stored by the server, 2 final (read by support, or a reply from support). */
  status: Type.Integer(),
  from_device_id: Type.String(),
  to_device_id: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const MessagesAnswer = Envelope(ChatMessage);
export type MessagesAnswer = Static<typeof MessagesAnswer>;

export const FetchMessagesBody = Type.Object({ deviceId: Id, my_device_id: Id, from_device_id: Id });
export type FetchMessagesBody = Static<typeof FetchMessagesBody>;

export const FetchMoreMessagesBody = Type.Object({
  my_device_id: Id,
  // A row id: both databases keep them as 32-bit integers.
  lastId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  from_device_id: Id,
});
export type FetchMoreMessagesBody = Static<typeof FetchMoreMessagesBody>;

export const SendMessageBody = Type.Object({
  deviceId: Id,
  message: Type.Object({
    message: Text,
    time: Type.Number({ minimum: 0, maximum: 1e11 }),
    to_device_id: Id,
    from_device_id: Id,
  }),
});
export type SendMessageBody = Static<typeof SendMessageBody>;

/** The id the server gave the message. */
export const MessageSentAnswer = MembersAnswer({ id: Type.Integer() });
export type MessageSentAnswer = Static<typeof MessageSentAnswer>;

export const MessageStatusParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export const MessageStatusAnswer = MembersAnswer({ id: Type.Integer(), status: Type.Integer() });
export type MessageStatusAnswer = Static<typeof MessageStatusAnswer>;
