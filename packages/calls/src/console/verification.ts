import { Type, type Static } from 'typebox';
import { OneOf, closed, UsernameParams } from './ids.js';
import { verdicts, verificationOutcomes } from './names.js';

/** A student whose complete submission waits for an administrator. */
export const UnderReview = Type.Object(
  {
    username: Type.String(),
    name: Type.String(),
    rollNumber: Type.String(),
    branch: Type.String(),
    year: Type.Integer(),
    phoneNumber: Type.String(),
    /** When the second picture came. */
    submitted: Type.Integer(),
    /** How many documents can be fetched: 1 and 2 are their numbers. */
    documents: Type.Integer(),
  },
  closed,
);
export type UnderReview = Static<typeof UnderReview>;

/** `GET verification`: the longest waiting first. */
export const VerificationQueue = Type.Object({ students: Type.Array(UnderReview) }, closed);
export type VerificationQueue = Static<typeof VerificationQueue>;

export const DocumentParams = Type.Object({
  ...UsernameParams.properties,
  document: Type.Union([Type.Literal(1), Type.Literal(2)]),
});
export type DocumentParams = Static<typeof DocumentParams>;

export const DecisionBody = Type.Object({
  verdict: OneOf(verdicts),
  /** Required, in words the student reads, with a rejection. */
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type DecisionBody = Static<typeof DecisionBody>;

export const DecisionMade = Type.Object(
  {
    username: Type.String(),
    outcome: OneOf(verificationOutcomes),
  },
  closed,
);
export type DecisionMade = Static<typeof DecisionMade>;
