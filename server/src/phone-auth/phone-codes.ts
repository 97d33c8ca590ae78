import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { removeExpiredSpentTokens } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import {
  claimPause,
  hit,
  hits,
  releasePause,
  removeEndedWindows,
  type RateWindow,
} from '../rate-limits/rate-limits.js';
import type { ServerSecret } from '../server-secret.js';
import type { Limits } from '../settings.js';
import { e164, nationalFromE164 } from './phone-numbers.js';
import { issuePhoneProof } from './phone-proof.js';
import { phoneAuthRefusal } from './refusals.js';
import type { SmsSender } from './sms-senders.js';

/** Every code asked for, by whoever, in the hour: what OTP_SENDS_PER_HOUR caps. */
const everyCode: RateWindow = { bucket: 'otp-all', seconds: 3600 };

/** Codes sent by every server in this hour; asks beyond the cap count as none. */
export async function codesSentThisHour(db: Db, now: number, cap: number): Promise<number> {
  return Math.min(await hits(db, everyCode, now), cap);
}

export const codeSeconds = 5 * 60;
export const maxAttempts = 5;
const hour = 3600;
// Used and expired codes are kept a day for the resend rule and for looking into complaints.
const keepCodesSeconds = 24 * hour;

export interface PhoneAuthDeps {
  db: Db;
  secret: ServerSecret;
  sms: SmsSender;
  limits: Limits;
  clock: () => number;
}

export function codeText(code: string): string {
  return `your Temvo code is ${code}`;
}

function codeHash(secret: ServerSecret, verificationId: string, code: string): string {
  return secret.digest('phone-code', `${verificationId}:${code}`);
}

/**
 * Sends a new six-digit code to "+91XXXXXXXXXX" and answers its verification id. Earlier codes
 * of the number stop working. Refused when the number is not a mobile number, when the last
 * code for it is too recent, or when the number or the client address asked too often.
 */
export async function sendCode(
  deps: PhoneAuthDeps,
  phoneE164: unknown,
  clientAddress: string,
): Promise<string> {
  const { db, secret, sms, limits } = deps;
  const now = deps.clock();
  const national = nationalFromE164(phoneE164);
  if (national === undefined) {
    throw phoneAuthRefusal(
      'invalid-number',
      'Please enter a valid 10-digit mobile number (without the country code).',
    );
  }
  await removeStale(db, now);

  // The wait is claimed in one statement, so that of parallel asks for one number only one sends;
  // when a later limit refuses, or the SMS fails, the claim is given back.
  const pauseBucket = `otp-resend:${national}`;
  const wait = await claimPause(db, pauseBucket, limits.otpResendSeconds, now);
  if (wait > 0) {
    throw phoneAuthRefusal(
      'rate-limited',
      `An OTP was sent to this number just now. Please wait ${wait} more ${wait === 1 ? 'second' : 'seconds'} before asking for another.`,
    );
  }
  const giveBackPause = (): Promise<void> => releasePause(db, pauseBucket, limits.otpResendSeconds, now);
  const addressBucket = `otp-address:${secret.digest('client-address', clientAddress)}`;
  if ((await hit(db, { bucket: addressBucket, seconds: hour }, now)) > limits.otpSendsPerAddress) {
    await giveBackPause();
    throw phoneAuthRefusal('rate-limited', 'Too many OTPs have been asked for. Please try again in an hour.');
  }
  if ((await hit(db, { bucket: `otp-number:${national}`, seconds: hour }, now)) > limits.otpSendsPerNumber) {
    await giveBackPause();
    throw phoneAuthRefusal(
      'rate-limited',
      'Too many OTPs have been sent to this number. Please try again in an hour.',
    );
  }
  // Whoever asks, from however many addresses: every SMS costs money.
  if ((await hit(db, everyCode, now)) > limits.otpSendsPerHour) {
    await giveBackPause();
    throw phoneAuthRefusal(
      'rate-limited',
      'Too many OTPs are being sent just now. Please try again in an hour.',
    );
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const verificationId = randomBytes(24).toString('base64url');
  const { id } = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('phone_codes')
      .set({ consumed: 1 })
      .where('phone_number', '=', national)
      .where('consumed', '=', 0)
      .execute();
    return trx
      .insertInto('phone_codes')
      .values({
        verification_id: verificationId,
        phone_number: national,
        code_hash: codeHash(secret, verificationId, code),
        expires_at: now + codeSeconds,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  try {
    await sms.send(e164(national), codeText(code));
  } catch {
    // Nothing reached the phone: the row goes so that the student may ask again at once.
    await db.deleteFrom('phone_codes').where('id', '=', id).execute();
    await giveBackPause();
    throw phoneAuthRefusal('sms-failed', 'The OTP could not be sent. Please try again in a few minutes.');
  }
  return verificationId;
}

const noLongerValid =
  'This OTP is no longer valid: a newer one has been sent, or it has been used. Please use the latest OTP.';

/**
 * Checks a typed code against its verification. A right code answers a signed proof of the
 * number, once; every try counts towards the limit, right or wrong.
 */
export async function confirmCode(
  deps: Pick<PhoneAuthDeps, 'db' | 'secret' | 'clock'>,
  verificationId: string,
  code: string,
): Promise<string> {
  const { db, secret } = deps;
  const now = deps.clock();
  const row = await db
    .selectFrom('phone_codes')
    .select(['id', 'phone_number', 'code_hash', 'expires_at', 'consumed'])
    .where('verification_id', '=', verificationId)
    .executeTakeFirst();
  if (row === undefined) {
    throw phoneAuthRefusal(
      'unknown-verification',
      'This verification is not known. Please ask for a new OTP.',
    );
  }
  if (row.consumed !== 0) throw phoneAuthRefusal('expired', noLongerValid);
  if (row.expires_at <= now) {
    throw phoneAuthRefusal('expired', 'This OTP has expired. Please ask for a new one.');
  }

  // Counted in one statement, so that parallel guesses cannot go past the limit.
  const counted = await db
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('consumed', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  if (counted === undefined) {
    const current = await db
      .selectFrom('phone_codes')
      .select('consumed')
      .where('id', '=', row.id)
      .executeTakeFirst();
    if (current !== undefined && current.consumed !== 0) throw phoneAuthRefusal('expired', noLongerValid);
    throw phoneAuthRefusal(
      'too-many-attempts',
      'Too many wrong OTPs were entered. Please ask for a new OTP.',
    );
  }

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(secret, verificationId, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
    const left = maxAttempts - counted.attempts;
    throw phoneAuthRefusal(
      'wrong-code',
      left > 0
        ? `The OTP is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'The OTP is not correct. Please ask for a new OTP.',
    );
  }

  const used = await db
    .updateTable('phone_codes')
    .set({ consumed: 1 })
    .where('id', '=', row.id)
    .where('consumed', '=', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw phoneAuthRefusal('expired', noLongerValid);
  return issuePhoneProof(secret, row.phone_number, now);
}

async function removeStale(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('phone_codes')
    .where('expires_at', '<', now - keepCodesSeconds)
    .execute();
  await removeEndedWindows(db, now);
  await removeExpiredSpentTokens(db, now);
}
