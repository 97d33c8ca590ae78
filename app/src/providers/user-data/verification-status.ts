/*
 * Re-exports the shared verification statuses, narrows an untyped report value to one of them, and
 * holds the wording for documents under review.
 */
import { VerificationStatus } from '@temvo/statuses';

export { VerificationStatus };
export type VerificationStatusValue = VerificationStatus;

/** The status a report's `is_verified` holds (a number or its text); none for anything else. */
export function verificationStatusOf(value: unknown): VerificationStatusValue | undefined {
  // Number('') is 0, so without this check an empty text would be looked up as status 0.
  if (value === '' || value === null || (typeof value !== 'number' && typeof value !== 'string'))
    return undefined;
  const number = Number(value);
  // "abc" becomes NaN here and matches no status, so it gives undefined.
  return (Object.values(VerificationStatus) as number[]).includes(number)
    ? (number as VerificationStatusValue)
    : undefined;
}

export const UNDER_REVIEW_TEXTS = {
  heading: 'Under review',
  text: 'Your college documents are under review. We will notify you when we have verified them; then you can post products and send requests.',
  verified: 'Your college documents are verified: you can post products and send requests.',
} as const;
