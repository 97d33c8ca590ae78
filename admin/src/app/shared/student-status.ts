import { VerificationStatus } from '@temvo/statuses';

/** What a student's verification value means, as the console shows it. */
export function verificationName(isVerified: number): string {
  if (isVerified === VerificationStatus.Verified) return 'Verified';
  if (isVerified === VerificationStatus.UnderReview) return 'Under review';
  return 'Not verified';
}

const listQueryKey = 'temvo-admin-students-query';

/** The students list's search and filter, so that a student's page leads back to the same list. */
export function rememberListQuery(query: { q: string; state: string }): void {
  sessionStorage.setItem(listQueryKey, JSON.stringify(query));
}

/** The query parameters of the list last shown, without the empty ones. */
export function listQueryParams(): Record<string, string> {
  try {
    const saved = JSON.parse(sessionStorage.getItem(listQueryKey) ?? '{}') as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(saved).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
      ),
    );
  } catch {
    return {};
  }
}
