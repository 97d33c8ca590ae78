// Where a student's college documents stand: the `is_verified` values the server stores and sends in the
// user report, and the app reads to offer an upload or say that documents are under review.

export const VerificationStatus = {
  /** No documents, or an incomplete or rejected submission: he may submit (again). */
  none: -1,
  /** Both documents are in and wait for an administrator: another upload is refused. */
  underReview: 0,
  verified: 1,
} as const;

export type VerificationStatusValue = (typeof VerificationStatus)[keyof typeof VerificationStatus];
