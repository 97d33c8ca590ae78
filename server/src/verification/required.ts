import type { AuthUser } from '../auth/sessions.js';
import { verificationNeeded } from '../wire/envelope.js';
import { VerificationStatus } from '@temvo/statuses';

const underReview =
  'Your college documents are under review. You can post and request once they are verified; we will notify you.';

/** Requesting, reporting and offering products wait until the student's college documents are checked. */
export function requireVerified(user: AuthUser): void {
  if (user.isVerified === VerificationStatus.Verified) return;
  throw user.isVerified === VerificationStatus.UnderReview
    ? verificationNeeded(underReview)
    : verificationNeeded();
}
