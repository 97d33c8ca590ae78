import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { spendToken } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import { uniqueKeys } from '../db/unique-keys.js';
import { phoneProofRefusal, verifyPhoneProof } from '../phone-auth/phone-proof.js';
import { hit, hits, reset } from '../rate-limits/rate-limits.js';
import type { ServerSecret } from '../server-secret.js';
import type { Limits } from '../settings.js';
import { ResultCode } from '../wire/codes.js';
import { accountBlocked, WireError } from '../wire/envelope.js';
import { duplicateEntryError, duplicateKeyError } from '../wire/sql-state.js';
import { checkSignUp, type SignUpForm } from './new-user-fields.js';
import { userData, userDataColumns, type UserData } from './user-data.js';
import { countEvent } from '../figures/daily-counts.js';

export interface AccountDeps {
  db: Db;
  secret: ServerSecret;
  limits: Limits;
  clock: () => number;
}

// The order in which the sign-up screen reports a second account.
const signUpKeys = [uniqueKeys.username, uniqueKeys.rollNumber, uniqueKeys.deviceId, uniqueKeys.phoneNumber];

/**
 * Creates an account for a number proven with `phoneProof`. The proof is used up only when the
 * account is made, so a refused sign-up (a taken username) can be sent again with it.
 */
export async function createUser(
  deps: AccountDeps,
  form: SignUpForm,
  phoneProof: unknown,
): Promise<UserData> {
  const { db, secret } = deps;
  const now = deps.clock();
  const fields = checkSignUp(form);
  const proof = await verifyPhoneProof(secret, phoneProof, fields.phone_number, now);
  const { password, ...columns } = fields;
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
    // Two sign-ups racing past the checks above: the database's own unique keys decide.
    throw duplicateEntryError(error, row) ?? error;
  }
  return userData({ ...row, user_image_url: '' });
}

const loginWindowSeconds = 15 * 60;

export interface LoginAnswer {
  token: string;
  user_data: UserData;
}

/**
 * Opens a session for username and password. Failures are counted per username and per client
 * address; past the limits every login is refused for the rest of the 15-minute window.
 */
export async function login(
  deps: AccountDeps,
  username: string,
  password: string,
  clientAddress: string,
): Promise<LoginAnswer> {
  const { db, secret, limits } = deps;
  const now = deps.clock();
  const userWindow = { bucket: `login-user:${username}`, seconds: loginWindowSeconds };
  const addressWindow = {
    bucket: `login-address:${secret.digest('client-address', clientAddress)}`,
    seconds: loginWindowSeconds,
  };
  if (
    (await hits(db, userWindow, now)) >= limits.loginFailuresPerUsername ||
    (await hits(db, addressWindow, now)) >= limits.loginFailuresPerAddress
  ) {
    throw new WireError(
      429,
      ResultCode.failure,
      'Too many failed logins. Please wait 15 minutes and try again.',
    );
  }

  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_blocked', ...userDataColumns])
    .where('username', '=', username)
    .executeTakeFirst();
  if (!(await verifyPassword(user?.password_hash, password)) || user === undefined) {
    await hit(db, userWindow, now);
    await hit(db, addressWindow, now);
    throw new WireError(401, ResultCode.failure, 'Wrong username or password');
  }
  // Only told to whoever knows the password.
  if (user.is_blocked !== 0) throw accountBlocked();
  await reset(db, userWindow, now);
  return { token: await createSession(db, user.id, now), user_data: userData(user) };
}

/** Whether an account holds this number, as the app typed it. */
export async function phoneNumberExists(db: Db, phoneNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes `fcmToken` the user's push token; any other user who held it loses it. */
export async function updateFcmToken(db: Db, userId: number, fcmToken: string, now: number): Promise<void> {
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
}
