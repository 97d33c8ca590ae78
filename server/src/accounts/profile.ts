import type { DetailsBody, UserData } from '@temvo/calls/student';
import { spendToken } from '../auth/spent-tokens.js';
import type { Db } from '../db/tables.js';
import { uniqueKeys } from '../db/unique-keys.js';
import { phoneProofRefusal, verifyPhoneProof } from '../phone-auth/phone-proof.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { notFound } from '../wire/envelope.js';
import { duplicateEntryError, duplicateKeyError } from '../wire/sql-state.js';
import type { AccountDeps } from './accounts.js';
import { checkBranch, checkFullName, checkPhoneNumber, checkYear } from './new-user-fields.js';
import { userData, userDataColumns } from './user-data.js';

/** The account screen's edits, as it sends them; the proof of a new number is checked apart. */
export type DetailsForm = Omit<DetailsBody, 'phone_proof'>;

const gone = () => notFound('This account does not exist any more.');

/**
 * Saves a student's name, branch, year and phone number. A new number must be proven like a
 * sign-up's (`phoneProof`, used up by the change) and held by no other account; the same number
 * needs no proof. Nothing changes unless everything is valid.
 */
export async function updateUserDetails(
  deps: AccountDeps,
  userId: number,
  form: DetailsForm,
  phoneProof: unknown,
): Promise<UserData> {
  const { db, secret } = deps;
  const now = deps.clock();
  const name = checkFullName(form.name);
  checkBranch(form.branch);
  const year = checkYear(form.year);
  checkPhoneNumber(form.phone);
  const changes = { name, branch: form.branch, year, phone_number: form.phone };

  const current = await db
    .selectFrom('users')
    .select('phone_number')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (current === undefined) throw gone();
  const phoneChanges = current.phone_number !== form.phone;
  const proof = phoneChanges ? await verifyPhoneProof(secret, phoneProof, form.phone, now) : undefined;

  try {
    return await db.transaction().execute(async (trx) => {
      if (proof !== undefined) {
        const holder = await trx
          .selectFrom('users')
          .select('id')
          .where('phone_number', '=', form.phone)
          .where('id', '!=', userId)
          .executeTakeFirst();
        if (holder !== undefined) throw duplicateKeyError(uniqueKeys.phoneNumber, changes);
        if (!(await spendToken(trx, proof.jti, proof.expiresAt))) throw phoneProofRefusal('spent');
      }
      const updated = await trx
        .updateTable('users')
        .set({ ...changes, updated: now })
        .where('id', '=', userId)
        .returning(userDataColumns)
        .executeTakeFirst();
      if (updated === undefined) throw gone();
      return userData(updated);
    });
  } catch (error) {
    // Two accounts taking one number at once: the unique key decides.
    throw duplicateEntryError(error, changes) ?? error;
  }
}

/**
 * Makes a re-encoded picture the student's profile picture and returns its path; his former
 * picture is removed once the new one is in place.
 */
export async function replaceProfilePicture(
  db: Db,
  pictures: PictureStore,
  userId: number,
  bytes: Buffer,
  now: number,
): Promise<string> {
  const stored = await pictures.storeSingle(bytes);
  let former: string | undefined;
  try {
    former = await db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('users')
        .select('user_image_url')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (row === undefined) throw gone();
      await trx
        .updateTable('users')
        .set({ user_image_url: stored, updated: now })
        .where('id', '=', userId)
        .execute();
      return row.user_image_url;
    });
  } catch (error) {
    await pictures.removePath(stored);
    throw error;
  }
  if (former !== '') await pictures.removePath(former);
  return stored;
}

/** Every profile picture a student's record names: what the clean-up of stray pictures must keep. */
export async function namedProfilePictures(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('users')
    .select('user_image_url')
    .where('user_image_url', '!=', '')
    .execute();
  return new Set(rows.map((row) => row.user_image_url));
}
