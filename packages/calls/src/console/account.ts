/*
 * Describes the bodies and answers for changing a password and for listing and ending sessions,
 * with static types derived from the schemas. The answers are closed, so a new member must be
 * declared here before it is sent; the request body stays open.
 */
import { Type, type Static } from 'typebox';
import { closed } from './ids.js';

export const PasswordBody = Type.Object({
  current: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const PasswordChanged = Type.Object({ changed: Type.Boolean() }, closed);
export type PasswordChanged = Static<typeof PasswordChanged>;

export const OwnSession = Type.Object(
  { id: Type.Integer(), created: Type.Integer(), last_seen: Type.Integer(), current: Type.Boolean() },
  closed,
);
export type OwnSession = Static<typeof OwnSession>;

export const OwnSessions = Type.Object({ sessions: Type.Array(OwnSession) }, closed);
export type OwnSessions = Static<typeof OwnSessions>;

export const SessionEnded = Type.Object({ ended: Type.Integer() }, closed);
export type SessionEnded = Static<typeof SessionEnded>;
