import { verificationNeeded } from '../wire/envelope.js';
import type { AuthUser } from './sessions.js';

/** Requesting, reporting and offering products wait until the student's college documents are checked. */
export function requireVerified(user: AuthUser): void {
  if (user.isVerified !== 1) throw verificationNeeded();
}
