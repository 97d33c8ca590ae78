import { hashPassword } from '../auth/passwords.js';
import { endOtherSessions } from '../auth/sessions.js';
import { isTokenSpent, spendToken } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import { phoneProofRefusal, verifyPhoneProof } from '../phone-auth/phone-proof.js';
import type { ServerSecret } from '../server-secret.js';
import { ResultCode } from '../wire/codes.js';
import { accountBlocked, forbidden, WireError } from '../wire/envelope.js';
import { checkPasswordLength } from './new-user-fields.js';
import { issueResetToken, verifyResetToken } from './password-reset-token.js';

export interface ResetDeps {
  db: Db;
  secret: ServerSecret;
  clock: () => number;
}

async function userOfNumber(db: Db, username: string, phone: string) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone_number', 'is_blocked'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (user === undefined || user.phone_number !== phone) {
    throw new WireError(404, ResultCode.databaseError, 'This username does not belong to this phone number.');
  }
  if (user.is_blocked !== 0) throw accountBlocked();
  return user;
}

/**
 * First step of a password reset: with a proof of the number, answers a one-time token for the
 * account of that username and number.
 */
export async function startPasswordReset(
  deps: ResetDeps,
  username: string,
  phone: string,
  phoneProof: unknown,
): Promise<string> {
  const now = deps.clock();
  const proof = await verifyPhoneProof(deps.secret, phoneProof, phone, now);
  if (await isTokenSpent(deps.db, proof.jti)) throw phoneProofRefusal('spent');
  const user = await userOfNumber(deps.db, username, phone);
  return issueResetToken(deps.secret, { userId: user.id, phone, proofJti: proof.jti }, now);
}

export interface PasswordChange {
  username: string;
  phone: string;
  ott: unknown;
  newPassword: string;
  phoneProof: unknown;
  /** The session the request came with, when it is that user's: it stays open. */
  keptSession?: { userId: number; sessionId: number };
}

/**
 * Second step: sets the new password and uses up the token and the proof. Every other session
 * of the user ends, so that whoever knew the old password is logged out.
 */
export async function changePassword(deps: ResetDeps, change: PasswordChange): Promise<void> {
  const { db, secret } = deps;
  const now = deps.clock();
  checkPasswordLength(change.newPassword);
  const proof = await verifyPhoneProof(secret, change.phoneProof, change.phone, now);
  const user = await userOfNumber(db, change.username, change.phone);
  const token = await verifyResetToken(
    secret,
    change.ott,
    {
      userId: user.id,
      phone: change.phone,
      proofJti: proof.jti,
    },
    now,
  );
  const passwordHash = await hashPassword(change.newPassword);

  await db.transaction().execute(async (trx) => {
    if (!(await spendToken(trx, token.jti, token.expiresAt))) {
      throw forbidden(
        'This password reset has already been used. Please start again with Forgot credentials.',
      );
    }
    if (!(await spendToken(trx, proof.jti, proof.expiresAt))) throw phoneProofRefusal('spent');
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated: now })
      .where('id', '=', user.id)
      .execute();
    const kept = change.keptSession?.userId === user.id ? change.keptSession.sessionId : undefined;
    await endOtherSessions(trx, user.id, kept);
  });
}
