import { createHash, randomBytes } from 'node:crypto';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { removeExpiredSpentTokens, spendToken } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import type { FirebaseSettings } from '../settings.js';
import { e164, nationalFromE164 } from './phone-numbers.js';
import { issuePhoneProof } from './phone-proof.js';
import { phoneAuthRefusal } from './refusals.js';

/** A Firebase ID token counts only this soon after the phone sign-in that produced it. */
export const firebaseSignInSeconds = 5 * 60;
// Clocks of phone, Firebase and server may differ a little.
const clockSkewSeconds = 60;

/** Checks a Firebase ID token: its signature, its project and its expiry (firebase-admin's `verifyIdToken`). */
export interface IdTokenVerifier {
  verifyIdToken(idToken: string): Promise<DecodedIdToken>;
}

/**
 * firebase-admin's verifier for the project. Only the project id is needed: the signatures are checked
 * with Google's public keys, or, with the Authentication emulator, not at all (its tokens are unsigned,
 * so the settings allow it with demo projects only).
 */
export async function createFirebaseVerifier(settings: FirebaseSettings): Promise<IdTokenVerifier> {
  // firebase-admin reads the emulator's address from the environment on every call; it must say what the
  // settings say, never more.
  if (settings.authEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const app = initializeApp(
    { projectId: settings.projectId },
    `temvo-auth-${randomBytes(4).toString('hex')}`,
  );
  return getAuth(app);
}

export interface FirebaseProofDeps {
  db: Db;
  secret: ServerSecret;
  verifier: IdTokenVerifier;
  clock: () => number;
}

const refusals = {
  invalid: 'The phone verification could not be confirmed. Please verify your phone number again.',
  expired: 'The phone verification has expired. Please verify your phone number again.',
  otherNumber: 'The phone verification is for another phone number. Please verify this number.',
  spent: 'This phone verification has already been used. Please verify your phone number again.',
  unavailable: 'The phone verification could not be checked just now. Please try again in a few minutes.',
} as const;

// firebase-admin's codes for a token that is not good; anything else is the check itself failing.
const badTokenCodes = new Set([
  'auth/argument-error',
  'auth/invalid-id-token',
  'auth/id-token-revoked',
  'auth/user-disabled',
]);

/**
 * Turns the ID token of a Firebase phone sign-in into the server's own proof of the number, as a
 * confirmed code does: the token must be Firebase's, for this project, from a sign-in of the last few
 * minutes, for exactly this number, and each token gives one proof.
 */
export async function proofFromFirebaseToken(
  deps: FirebaseProofDeps,
  idToken: string,
  phoneE164: unknown,
): Promise<string> {
  const national = nationalFromE164(phoneE164);
  if (national === undefined) {
    throw phoneAuthRefusal(
      'invalid-number',
      'Please enter a valid 10-digit mobile number (without the country code).',
    );
  }
  let token: DecodedIdToken;
  try {
    token = await deps.verifier.verifyIdToken(idToken);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'auth/id-token-expired') throw phoneAuthRefusal('expired', refusals.expired);
    if (typeof code === 'string' && badTokenCodes.has(code))
      throw phoneAuthRefusal('invalid-token', refusals.invalid);
    throw phoneAuthRefusal('service-unavailable', refusals.unavailable);
  }
  if (token.firebase.sign_in_provider !== 'phone' || typeof token.phone_number !== 'string') {
    throw phoneAuthRefusal('invalid-token', refusals.invalid);
  }
  if (token.phone_number !== e164(national)) throw phoneAuthRefusal('other-number', refusals.otherNumber);
  const now = deps.clock();
  await removeExpiredSpentTokens(deps.db, now);
  const signedInAt = token.auth_time;
  if (signedInAt > now + clockSkewSeconds) throw phoneAuthRefusal('invalid-token', refusals.invalid);
  if (now - signedInAt > firebaseSignInSeconds) throw phoneAuthRefusal('expired', refusals.expired);

  // Each token once; the tokens Firebase refreshes from the sign-in count only within its few minutes.
  const fresh = await spendToken(
    deps.db,
    `firebase-id-token:${createHash('sha256').update(idToken).digest('base64url')}`,
    signedInAt + firebaseSignInSeconds + clockSkewSeconds,
  );
  if (!fresh) throw phoneAuthRefusal('spent', refusals.spent);
  return issuePhoneProof(deps.secret, national, now);
}
