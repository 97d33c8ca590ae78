import { VerificationStatus as SharedVerificationStatus } from '@temvo/statuses';

/** Where a student's college documents stand: the `is_verified` values the app reads. */
export const VerificationStatus = {
  /** No documents, or an incomplete or rejected submission: he may submit (again). */
  none: SharedVerificationStatus.Unverified,
  /** Both documents are in and wait for an administrator. */
  underReview: SharedVerificationStatus.UnderReview,
  verified: SharedVerificationStatus.Verified,
} as const;

export type VerificationStatusValue = (typeof VerificationStatus)[keyof typeof VerificationStatus];
