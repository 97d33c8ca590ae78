/** Where a student's college documents stand: the `is_verified` values the app reads. */
export const VerificationStatus = {
  /** No documents, or an incomplete or rejected submission: he may submit (again). */
  none: -1,
  /** Both documents are in and wait for an administrator. */
  underReview: 0,
  verified: 1,
} as const;

export type VerificationStatusValue = (typeof VerificationStatus)[keyof typeof VerificationStatus];
