import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { nowInSeconds } from '../clock.js';
import type { ServerSecret } from '../server-secret.js';
import { forbidden } from '../wire/envelope.js';

/** A reset token is good for ten minutes, for one password change. */
export const resetTokenSeconds = 10 * 60;

const issuer = 'temvo';
const purpose = 'password-reset';

/** What a reset token is bound to: the user, his number and the phone proof it was issued on. */
export interface ResetGrant {
  userId: number;
  phone: string;
  proofJti: string;
}

export interface CheckedResetToken extends ResetGrant {
  jti: string;
  expiresAt: number;
}

export function issueResetToken(
  secret: ServerSecret,
  grant: ResetGrant,
  now = nowInSeconds(),
): Promise<string> {
  return new SignJWT({ purpose, phone: grant.phone, proof: grant.proofJti })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(String(grant.userId))
    .setJti(randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + resetTokenSeconds)
    .sign(secret.key('password-reset'));
}

const invalid = 'This password reset is not valid. Please start again with Forgot credentials.';
const expired = 'This password reset has expired. Please start again with Forgot credentials.';

/** The token's claims when it is a valid, unexpired reset token for exactly this grant; a 403 otherwise. */
export async function verifyResetToken(
  secret: ServerSecret,
  token: unknown,
  expected: ResetGrant,
  now = nowInSeconds(),
): Promise<CheckedResetToken> {
  if (typeof token !== 'string' || token === '') throw forbidden(invalid);
  let payload;
  try {
    ({ payload } = await jwtVerify(token, secret.key('password-reset'), {
      algorithms: ['HS256'],
      issuer,
      requiredClaims: ['sub', 'jti', 'exp'],
      currentDate: new Date(now * 1000),
    }));
  } catch (error) {
    throw forbidden((error as { code?: unknown }).code === 'ERR_JWT_EXPIRED' ? expired : invalid);
  }
  if (
    payload.purpose !== purpose ||
    payload.sub !== String(expected.userId) ||
    payload.phone !== expected.phone ||
    payload.proof !== expected.proofJti ||
    payload.jti === undefined ||
    payload.exp === undefined
  ) {
    throw forbidden(invalid);
  }
  return { ...expected, jti: payload.jti, expiresAt: payload.exp };
}
