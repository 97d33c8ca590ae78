import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

/** Where the student's verification stands: a `VerificationStatus`. */
export const UserReportAnswer = Envelope(Type.Object({ is_verified: Type.Integer() }));
export type UserReportAnswer = Static<typeof UserReportAnswer>;
