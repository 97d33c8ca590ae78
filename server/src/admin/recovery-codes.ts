import { randomInt } from 'node:crypto';
import type { Db } from '../db/tables.js';
import { hit, type RateWindow } from '../rate-limits/rate-limits.js';
import type { ServerSecret } from '../server-secret.js';
import { ResultCode } from '../wire/codes.js';
import { badRequest, WireError } from '../wire/envelope.js';
import { adminTotp } from './admins.js';
import { matchTotp, openTotpKey } from './totp.js';

/** How many codes one set holds. */
export const recoveryCodesPerSet = 10;

// Letters and digits that no one misreads when copying from paper (no 0/o, 1/l/i).
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
const halfLength = 5;

/** A new code, as an administrator reads and types it: "k7mq2-x9fbw" (about 49 bits). */
function newRecoveryCode(): string {
  const half = (): string =>
    Array.from({ length: halfLength }, () => alphabet[randomInt(alphabet.length)]).join('');
  return `${half()}-${half()}`;
}

/**
 * What a typed code is compared as: capitals, spaces and the dash are forgiven. Undefined when it
 * cannot be a recovery code at all, so that it is not looked up.
 */
export function normalRecoveryCode(typed: string): string | undefined {
  const bare = typed.toLowerCase().replace(/[\s-]/g, '');
  if (bare.length !== 2 * halfLength) return undefined;
  return [...bare].every((letter) => alphabet.includes(letter)) ? bare : undefined;
}

// Keyed with the server secret: a copy of the database alone cannot be searched for the codes,
// which are shorter than a session token.
const hashOf = (secret: ServerSecret, code: string): string => secret.digest('admin-recovery-code', code);

/**
 * Replaces the administrator's recovery codes with a new set, in one transaction, and answers the
 * codes in the clear: the only time they exist outside the administrator's hands.
 */
export async function makeRecoveryCodes(
  db: Db,
  secret: ServerSecret,
  adminId: number,
  now: number,
): Promise<string[]> {
  const codes = Array.from({ length: recoveryCodesPerSet }, newRecoveryCode);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('admin_recovery_codes').where('admin_id', '=', adminId).execute();
    await trx
      .insertInto('admin_recovery_codes')
      .values(
        codes.map((code) => ({
          admin_id: adminId,
          code_hash: hashOf(secret, normalRecoveryCode(code)!),
          created: now,
        })),
      )
      .execute();
  });
  return codes;
}

/**
 * Spends one of the administrator's codes: its row is deleted, so that of parallel sign-ins with
 * the same code exactly one gets true.
 */
export async function spendRecoveryCode(
  db: Db,
  secret: ServerSecret,
  adminId: number,
  typed: string,
): Promise<boolean> {
  const code = normalRecoveryCode(typed);
  if (code === undefined) return false;
  const spent = await db
    .deleteFrom('admin_recovery_codes')
    .where('admin_id', '=', adminId)
    .where('code_hash', '=', hashOf(secret, code))
    .executeTakeFirst();
  return spent.numDeletedRows > 0n;
}

export async function recoveryCodesLeft(db: Db, adminId: number): Promise<number> {
  const row = await db
    .selectFrom('admin_recovery_codes')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('left'))
    .where('admin_id', '=', adminId)
    .executeTakeFirstOrThrow();
  return Number(row.left);
}

/** Codes from the authenticator app one administrator may try per window when making a set. */
export const recoverySetTries = 5;
const triesWindowSeconds = 900;

/**
 * A new set of codes for an administrator with an authenticator app, once a current code from it
 * shows that he holds the phone too: a session alone (a console left open) must not be able to
 * mint a lasting way past the second factor. Every try is counted before the code is checked, so
 * that parallel guesses cannot pass the limit.
 */
export async function makeRecoveryCodesWithTotp(
  db: Db,
  secret: ServerSecret,
  adminId: number,
  totpCode: string,
  now: number,
): Promise<string[]> {
  const totp = await adminTotp(db, adminId);
  if (totp === undefined)
    throw badRequest('Set up an authenticator app first: recovery codes stand in for it.');
  const tries: RateWindow = { bucket: `admin-recovery-set:${adminId}`, seconds: triesWindowSeconds };
  if ((await hit(db, tries, now)) > recoverySetTries) {
    throw new WireError(429, ResultCode.failure, 'Too many tries: wait 15 minutes, then try again.');
  }
  const matched = await matchTotp(openTotpKey(secret, totp.sealedKey), totpCode.trim(), now, totp.lastStep);
  if (matched === undefined) throw badRequest('That code does not match.');
  return makeRecoveryCodes(db, secret, adminId, now);
}
