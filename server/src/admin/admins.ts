import { hashPassword } from '../auth/passwords.js';
import type { Db } from '../db/tables.js';

/** What makes an administrator's name: what the sign-in form and the audit page show. */
export const adminNamePattern = /^[A-Za-z0-9._-]{3,40}$/;
export const minAdminPasswordLength = 10;

export function adminNameProblem(name: string): string | undefined {
  return adminNamePattern.test(name)
    ? undefined
    : 'An administrator name is 3 to 40 letters, digits, dots, dashes or underscores.';
}

export function adminPasswordProblem(password: string): string | undefined {
  if (password.length < minAdminPasswordLength) {
    return `An administrator's password has at least ${minAdminPasswordLength} characters.`;
  }
  if (password.length > 200) return "An administrator's password has at most 200 characters.";
  return undefined;
}

/** Adds an administrator; false when the name is taken. */
export async function addAdmin(db: Db, name: string, password: string, now: number): Promise<boolean> {
  const password_hash = await hashPassword(password);
  const inserted = await db
    .insertInto('admins')
    .values({ name, password_hash, created: now, updated: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Removes an administrator and his sessions; false when there is none of that name. */
export async function removeAdmin(db: Db, name: string): Promise<boolean> {
  const removed = await db.deleteFrom('admins').where('name', '=', name).executeTakeFirst();
  return removed.numDeletedRows > 0n;
}

/** Sets a new password and ends the administrator's sessions; false when there is none of that name. */
export async function resetAdminPassword(
  db: Db,
  name: string,
  password: string,
  now: number,
): Promise<boolean> {
  const password_hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const admin = await trx
      .updateTable('admins')
      .set({ password_hash, updated: now })
      .where('name', '=', name)
      .returning('id')
      .executeTakeFirst();
    if (admin === undefined) return false;
    await trx.deleteFrom('admin_sessions').where('admin_id', '=', admin.id).execute();
    return true;
  });
}

/**
 * Gives the administrator a second-factor key (sealed), or takes it away with null. His recovery
 * codes go with the old key: they stood in for it, and a new key (after a lost phone, say) must not
 * leave a way in that whoever had the old one may also hold.
 */
export async function setAdminTotp(
  db: Db,
  adminId: number,
  sealedKey: string | null,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('admins')
      .set({ totp_secret: sealedKey, totp_last_step: null, updated: now })
      .where('id', '=', adminId)
      .execute();
    await trx.deleteFrom('admin_recovery_codes').where('admin_id', '=', adminId).execute();
  });
}

export async function adminIdByName(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('admins').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id;
}

/** The administrator's sealed second-factor key and the last step used, if he has one. */
export async function adminTotp(
  db: Db,
  adminId: number,
): Promise<{ sealedKey: string; lastStep: number | null } | undefined> {
  const row = await db
    .selectFrom('admins')
    .select(['totp_secret', 'totp_last_step'])
    .where('id', '=', adminId)
    .executeTakeFirst();
  if (row?.totp_secret == null) return undefined;
  return {
    sealedKey: row.totp_secret,
    lastStep: row.totp_last_step === null ? null : Number(row.totp_last_step),
  };
}
