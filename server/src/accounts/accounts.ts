import type { LoggedInAnswer, UserData } from '@temvo/calls/student';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { spendToken } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import { uniqueKeys } from '../db/unique-keys.js';
import { phoneProofRefusal, verifyPhoneProof } from '../phone-auth/phone-proof.js';
import { installationKey, mayClaimToken, notThisInstallation } from '../push/token-binding.js';
import { hit } from '../rate-limits/rate-limits.js';
import { countSignInTry } from '../rate-limits/sign-in-tries.js';
import type { ServerSecret } from '../server-secret.js';
import type { Limits } from '../settings.js';
import { ResultCode } from '../wire/codes.js';
import { accountBlocked, WireError } from '../wire/envelope.js';
import { duplicateEntryError, duplicateKeyError } from '../wire/sql-state.js';
import { checkSignUp, type SignUpForm } from './new-user-fields.js';
import { userData, userDataColumns } from './user-data.js';
import { countEvent } from '../figures/daily-counts.js';

export interface AccountDeps {
  db: Db;
  secret: ServerSecret;
  limits: Limits;
  clock: () => number;
}

// The order in which the sign-up screen reports a second account.
const signUpKeys = [uniqueKeys.username, uniqueKeys.rollNumber, uniqueKeys.deviceId, uniqueKeys.phoneNumber];

// Sign-ups one proof may try: enough to pick another username once or twice, too few to look up
// which roll numbers and devices are registered.
export const signUpAttemptsPerProof = 3;

/**
 * Creates an account for a number proven with `phoneProof`. The proof is used up when the
 * account is made, so a refused sign-up (a taken username) can be sent again with it, a few
 * times: then it is used up too.
 */
export async function createUser(
  deps: AccountDeps,
  form: SignUpForm,
  phoneProof: unknown,
  pushKey?: unknown,
): Promise<UserData> {
  const { db, secret } = deps;
  const now = deps.clock();
  const fields = checkSignUp(form);
  const proof = await verifyPhoneProof(secret, phoneProof, fields.phone_number, now);
  const attempt = await hit(db, { bucket: `sign-up-proof:${proof.jti}`, seconds: 24 * 3600 }, now);
  if (attempt > signUpAttemptsPerProof) {
    await spendToken(db, proof.jti, proof.expiresAt);
    throw phoneProofRefusal('spent');
  }
  const { password, ...claimed } = fields;
  // A push token that is not this installation's is left out: the account is made without one.
  const columns =
    claimed.fcm_token !== null && !(await mayClaimToken(db, secret, 0, claimed.fcm_token, pushKey))
      ? { ...claimed, fcm_token: null }
      : claimed;
  const row = { ...columns, password_hash: await hashPassword(password), created: now, updated: now };

  try {
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('users')
        .select(['username', 'roll_number', 'device_id', 'phone_number'])
        .where((eb) =>
          eb.or([
            eb('username', '=', row.username),
            eb('roll_number', '=', row.roll_number),
            eb('phone_number', '=', row.phone_number),
            ...(row.device_id === null ? [] : [eb('device_id', '=', row.device_id)]),
          ]),
        )
        .execute();
      for (const key of signUpKeys) {
        const column = key.columns[0] as keyof (typeof taken)[number];
        const value = row[column];
        if (value !== null && taken.some((user) => user[column] === value)) throw duplicateKeyError(key, row);
      }
      // After the duplicates: pressing "Create" again once the account exists is told that the
      // username is taken, not that the proof was used (by that very account).
      if (!(await spendToken(trx, proof.jti, proof.expiresAt))) throw phoneProofRefusal('spent');
      // One installation, one user: a push token moves to whoever registered it last.
      if (row.fcm_token !== null) {
        await trx
          .updateTable('users')
          .set({ fcm_token: null })
          .where('fcm_token', '=', row.fcm_token)
          .execute();
      }
      await trx.insertInto('users').values(row).execute();
      await countEvent(trx, 'student', now);
    });
  } catch (error) {
    if (attempt === signUpAttemptsPerProof) await spendToken(db, proof.jti, proof.expiresAt);
    // Two sign-ups racing past the checks above: the database's own unique keys decide.
    throw duplicateEntryError(error, row) ?? error;
  }
  return userData({ ...row, user_image_url: '' });
}

const loginWindowSeconds = 15 * 60;
const usernameWindowSeconds = 60 * 60;
// From all addresses together a username may fail this many times more, per hour.
const usernameWideFactor = 10;

export type LoginAnswer = Pick<LoggedInAnswer, 'token' | 'user_data'>;

const tooManyLogins = (): WireError =>
  new WireError(429, ResultCode.failure, 'Too many failed logins. Please wait 15 minutes and try again.');

/**
 * Opens a session for username and password. Every try is counted before the password is checked,
 * so parallel guesses cannot pass the limits; a login that succeeds takes its count back, and one
 * refused for the limits counts nowhere. The
 * username's limit is kept per client address, so that others' wrong guesses do not lock its owner
 * out; a much larger one for the username from everywhere bounds a guesser with many addresses.
 */
export async function login(
  deps: AccountDeps,
  username: string,
  password: string,
  clientAddress: string,
): Promise<LoginAnswer> {
  const { db, secret, limits } = deps;
  const now = deps.clock();
  const counted = await countSignInTry(
    db,
    {
      prefix: 'login',
      address: secret.digest('client-address', clientAddress),
      name: username,
      perNameAtAddress: limits.loginFailuresPerUsername,
      perAddress: limits.loginFailuresPerAddress,
      perNameEverywhere: limits.loginFailuresPerUsername * usernameWideFactor,
      windowSeconds: loginWindowSeconds,
      nameEverywhereSeconds: usernameWindowSeconds,
    },
    now,
  );
  if (counted === undefined) throw tooManyLogins();

  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_blocked', ...userDataColumns])
    .where('username', '=', username)
    .executeTakeFirst();
  if (!(await verifyPassword(user?.password_hash, password)) || user === undefined) {
    throw new WireError(401, ResultCode.failure, 'Wrong username or password');
  }
  await counted.succeeded();
  // Only told to whoever knows the password.
  if (user.is_blocked !== 0) throw accountBlocked();
  return { token: await createSession(db, user.id, now), user_data: userData(user) };
}

/**
 * Whether an account holds this number, as the app typed it. Anyone may ask, so the questions of
 * one client address are limited per hour: the answer must not become a list of the students.
 */
export async function phoneNumberExists(
  deps: AccountDeps,
  phoneNumber: string,
  clientAddress: string,
): Promise<boolean> {
  const { db, secret, limits } = deps;
  const bucket = `phone-check:${secret.digest('client-address', clientAddress)}`;
  if ((await hit(db, { bucket, seconds: 3600 }, deps.clock())) > limits.phoneChecksPerAddress) {
    throw new WireError(
      429,
      ResultCode.failure,
      'Too many phone numbers have been checked from here. Please try again in an hour.',
    );
  }
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes `fcmToken` the user's push token, when he may claim it (`key` proves the installation);
 * any other user who held it loses it. Answers the installation's key, for it to keep.
 */
export async function updateFcmToken(
  deps: Pick<AccountDeps, 'db' | 'secret'>,
  userId: number,
  fcmToken: string,
  key: unknown,
  now: number,
): Promise<string> {
  const { db, secret } = deps;
  if (!(await mayClaimToken(db, secret, userId, fcmToken, key))) throw notThisInstallation();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ fcm_token: null, updated: now })
      .where('fcm_token', '=', fcmToken)
      .where('id', '!=', userId)
      .execute();
    await trx
      .updateTable('users')
      .set({ fcm_token: fcmToken, updated: now })
      .where('id', '=', userId)
      .execute();
  });
  return installationKey(secret, fcmToken);
}
