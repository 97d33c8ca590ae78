import { Type, type Static } from 'typebox';
import { Envelope, MembersAnswer } from './envelope.js';

/** A notice to another student, right after a change between the two. */
export const SendNotificationBody = Type.Object({
  to: Type.String({ minLength: 1, maxLength: 100 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  body: Type.String({ minLength: 1, maxLength: 1000 }),
});
export type SendNotificationBody = Static<typeof SendNotificationBody>;

/** The server delivers it itself and says to how many of the student's devices it got through. */
export const SentNotificationAnswer = MembersAnswer({ success: Type.Integer(), failure: Type.Integer() });
export type SentNotificationAnswer = Static<typeof SentNotificationAnswer>;

/** One notification as the list screen shows it. */
export const ListedNotification = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** Seconds since 1970. */
  date: Type.Integer(),
});
export type ListedNotification = Static<typeof ListedNotification>;

export const NotificationsAnswer = Envelope(ListedNotification);
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;
