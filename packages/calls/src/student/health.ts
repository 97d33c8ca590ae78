import { Type, type Static } from 'typebox';
import { Envelope, MembersAnswer } from './envelope.js';

/** The developer screen's check that the server reaches its database. */
export const DatabaseCheckAnswer = Envelope(Type.Object({ connected: Type.Integer() }));
export type DatabaseCheckAnswer = Static<typeof DatabaseCheckAnswer>;

/** The same check failing: the database error's text twice, under both names the app has read it by. */
export const DatabaseCheckFailure = MembersAnswer({ error: Type.String(), Error: Type.String() });
export type DatabaseCheckFailure = Static<typeof DatabaseCheckFailure>;
