// Where a student's college documents stand: the `is_verified` values the app reads, a table shared with it.
export { VerificationStatus, type VerificationStatusValue } from '@temvo/study-tables/verification-status';
