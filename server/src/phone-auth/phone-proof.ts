import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { nowInSeconds } from '../clock.js';
import type { ServerSecret } from '../server-secret.js';
import { forbidden, type WireError } from '../wire/envelope.js';

/** How long a confirmed number stays proven: long enough to fill in the registration form. */
export const phoneProofSeconds = 15 * 60;

const issuer = 'temvo';
const purpose = 'phone-proof';

/** A checked proof: the number it proves, and what makes it single-use. */
export interface PhoneProof {
  national: string;
  jti: string;
  expiresAt: number;
}

/** Signs a proof that the holder received the code sent to this ten-digit number. */
export function issuePhoneProof(
  secret: ServerSecret,
  national: string,
  now = nowInSeconds(),
): Promise<string> {
  return new SignJWT({ purpose })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(national)
    .setJti(randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + phoneProofSeconds)
    .sign(secret.key('phone-proof'));
}

const refusals = {
  missing: 'Please verify your phone number with an OTP first.',
  invalid: 'The phone verification is not valid. Please verify your phone number again.',
  expired: 'The phone verification has expired. Please verify your phone number again.',
  otherNumber: 'The phone verification is for another phone number. Please verify this number.',
  spent: 'This phone verification has already been used. Please verify your phone number again.',
} as const;

export function phoneProofRefusal(why: keyof typeof refusals): WireError {
  return forbidden(refusals[why]);
}

/** The proof's claims when it is a valid, unexpired proof of `national`; a 403 refusal otherwise. */
export async function verifyPhoneProof(
  secret: ServerSecret,
  proof: unknown,
  national: string,
  now = nowInSeconds(),
): Promise<PhoneProof> {
  if (typeof proof !== 'string' || proof === '') throw phoneProofRefusal('missing');
  let payload;
  try {
    ({ payload } = await jwtVerify(proof, secret.key('phone-proof'), {
      algorithms: ['HS256'],
      issuer,
      requiredClaims: ['sub', 'jti', 'exp'],
      currentDate: new Date(now * 1000),
    }));
  } catch (error) {
    const expired = (error as { code?: unknown }).code === 'ERR_JWT_EXPIRED';
    throw phoneProofRefusal(expired ? 'expired' : 'invalid');
  }
  if (payload.purpose !== purpose || payload.jti === undefined || payload.exp === undefined) {
    throw phoneProofRefusal('invalid');
  }
  if (payload.sub !== national) throw phoneProofRefusal('otherNumber');
  return { national, jti: payload.jti, expiresAt: payload.exp };
}
