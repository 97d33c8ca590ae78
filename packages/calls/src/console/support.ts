import { Type, type Static } from 'typebox';
import { closed, NullableString } from './ids.js';
import { maxAnswerLength } from './names.js';

/** A device's conversation as support's inbox lists it. */
export const Conversation = Type.Object(
  {
    deviceId: Type.String(),
    /** The device's messages support has not read yet. */
    unread: Type.Integer(),
    /** Server time of the newest message, from either side. */
    newest: Type.Integer(),
    /** The newest message's text. */
    latest: Type.String(),
    /** Whether the newest message is support's own. */
    latestFromSupport: Type.Boolean(),
    /** Who wrote the newest message when it is support's: an administrator, or null for the command line. */
    latestAdmin: NullableString,
    /** The student whose session sent the device's newest logged-in message; null when none did. */
    student: Type.Union([Type.Object({ username: Type.String(), name: Type.String() }, closed), Type.Null()]),
  },
  closed,
);
export type Conversation = Static<typeof Conversation>;

export const InboxQuery = Type.Object({
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  /** Only conversations whose newest message is the device's, still waiting for an answer. */
  unanswered: Type.Optional(Type.Boolean()),
});
export type InboxQuery = Static<typeof InboxQuery>;

/** `GET support`: one page of the inbox. */
export const InboxAnswer = Type.Object(
  {
    conversations: Type.Array(Conversation),
    /** How many conversations the whole list (with its filter) holds. */
    total: Type.Integer(),
  },
  closed,
);
export type InboxAnswer = Static<typeof InboxAnswer>;

export const ChatMessage = Type.Object(
  {
    id: Type.Integer(),
    from_support: Type.Boolean(),
    /** The administrator who wrote a reply; null for the student's messages and the command line's. */
    admin: NullableString,
    message: Type.String(),
    status: Type.Integer(),
    created: Type.Integer(),
  },
  closed,
);
export type ChatMessage = Static<typeof ChatMessage>;

/** `POST support/:device/read`: the conversation, now read, and who else is answering it. */
export const ConversationRead = Type.Object(
  { messages: Type.Array(ChatMessage), answering: Type.Array(Type.String()) },
  closed,
);
export type ConversationRead = Static<typeof ConversationRead>;

// Four bytes a character at the most: the characters themselves are counted by the chat's rule.
export const ReplyBody = Type.Object({ message: Type.String({ maxLength: maxAnswerLength * 4 }) });
export type ReplyBody = Static<typeof ReplyBody>;

export const Replied = Type.Object({ id: Type.Integer() }, closed);
export type Replied = Static<typeof Replied>;

export const SavedAnswer = Type.Object(
  { id: Type.Integer(), text: Type.String(), admin: Type.String(), created: Type.Integer() },
  closed,
);
export type SavedAnswer = Static<typeof SavedAnswer>;

export const SavedAnswers = Type.Object({ answers: Type.Array(SavedAnswer) }, closed);
export type SavedAnswers = Static<typeof SavedAnswers>;

export const SavedBody = Type.Object({ text: Type.String({ maxLength: maxAnswerLength * 4 }) });
export type SavedBody = Static<typeof SavedBody>;

export const AnswerSaved = Type.Object({ answer: SavedAnswer }, closed);
export type AnswerSaved = Static<typeof AnswerSaved>;

export const AnswerRemoved = Type.Object({ removed: Type.Integer() }, closed);
export type AnswerRemoved = Static<typeof AnswerRemoved>;
