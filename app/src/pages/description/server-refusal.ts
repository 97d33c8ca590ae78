import { VERIFICATION_NEEDED_CODE, codeIs, isServerResult } from '../../providers/network-engine/wire';

/** The sentence for the user that a refusal carries; none when it has no such text. */
export function refusalMessage(failure: unknown): string | undefined {
  const message = isServerResult(failure) ? failure.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The database error text of a refusal; none when it has none. */
export function refusalError(failure: unknown): string | undefined {
  const error = isServerResult(failure) ? failure.error : undefined;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** The student's documents have not been verified yet. */
export function needsVerification(failure: unknown): boolean {
  return isServerResult(failure) && codeIs(failure.code, VERIFICATION_NEEDED_CODE);
}
