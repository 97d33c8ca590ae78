// The status values that go over the wire and into the database's checked columns. Named once here so
// that app, console and server compare the same numbers; the numbers themselves are fixed by the
// app's screens and the database's checks and never change.
// TypeScript source, used as it is: the server runs it through tsx, the apps build it with their own code.

/** A product's `is_hidden`. */
export const ProductStatus = Object.freeze({
  /** More than three students reported it: off the lists, its requests rejected. */
  Reported: -2,
  /** On the lists, open to requests. */
  Live: 0,
  /** A request was accepted: off the lists while the handover is under way. */
  GivenAway: 1,
} as const);
export type ProductStatus = (typeof ProductStatus)[keyof typeof ProductStatus];

/** A request's `status`. */
export const RequestStatus = Object.freeze({
  Rejected: -1,
  InProgress: 0,
  Accepted: 1,
} as const);
export type RequestStatus = (typeof RequestStatus)[keyof typeof RequestStatus];

/** Where the handover that an acceptance starts stands; sent as these words. */
export const HandoverStatus = Object.freeze({
  /** Accepted, not yet picked up. */
  Reserved: 'reserved',
  /** Poster or requester said it was picked up. */
  Collected: 'collected',
  /** The poster said the requester did not come. */
  Missed: 'missed',
} as const);
export type HandoverStatus = (typeof HandoverStatus)[keyof typeof HandoverStatus];

/** A student's `is_verified`. */
export const VerificationStatus = Object.freeze({
  /** No documents, or the last ones were rejected. */
  Unverified: -1,
  UnderReview: 0,
  Verified: 1,
} as const);
export type VerificationStatus = (typeof VerificationStatus)[keyof typeof VerificationStatus];

/** Where a live product stands on the question whether it is still there. */
export const AvailabilityStatus = Object.freeze({
  /** Nobody has asked, or the poster said yes. */
  Listed: 'listed',
  /** The poster was asked and has not answered yet; still on the lists. */
  Asked: 'asked',
  /** He did not answer in time: hidden from the lists until he puts it back. */
  Hidden: 'hidden',
} as const);
export type AvailabilityStatus = (typeof AvailabilityStatus)[keyof typeof AvailabilityStatus];
