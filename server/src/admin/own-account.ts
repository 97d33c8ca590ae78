import type { OwnSession } from '@temvo/calls/console';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/tables.js';
import { hit, type RateWindow } from '../rate-limits/rate-limits.js';
import { ResultCode } from '../wire/codes.js';
import { badRequest, WireError } from '../wire/envelope.js';
import { adminPasswordProblem } from './admins.js';

/** Wrong current passwords one administrator may give per window before the change is refused. */
export const passwordChangeTries = 5;
const triesWindowSeconds = 900;

/**
 * Changes an administrator's own password once he has given the current one, and ends his other
 * sessions (the one he changes it in goes on). Every try is counted before the password is checked,
 * so that a stolen session cannot try passwords in parallel.
 */
export async function changeOwnPassword(
  db: Db,
  admin: { id: number; sessionId: number },
  current: string,
  next: string,
  now: number,
): Promise<void> {
  const tries: RateWindow = { bucket: `admin-password-change:${admin.id}`, seconds: triesWindowSeconds };
  if ((await hit(db, tries, now)) > passwordChangeTries) {
    throw new WireError(429, ResultCode.failure, 'Too many tries: wait 15 minutes, then try again.');
  }
  const row = await db
    .selectFrom('admins')
    .select('password_hash')
    .where('id', '=', admin.id)
    .executeTakeFirst();
  if (!(await verifyPassword(row?.password_hash, current))) {
    throw badRequest('The current password is not right.');
  }
  const problem = adminPasswordProblem(next);
  if (problem !== undefined) throw badRequest(problem);
  if (next === current) throw badRequest('The new password is the one you have.');
  const password_hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('admins').set({ password_hash, updated: now }).where('id', '=', admin.id).execute();
    await trx
      .deleteFrom('admin_sessions')
      .where('admin_id', '=', admin.id)
      .where('id', '<>', admin.sessionId)
      .execute();
  });
}

/** The administrator's open sessions, the newest first. */
export async function ownSessions(db: Db, admin: { id: number; sessionId: number }): Promise<OwnSession[]> {
  const rows = await db
    .selectFrom('admin_sessions')
    .select(['id', 'created', 'last_seen'])
    .where('admin_id', '=', admin.id)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    created: Number(row.created),
    last_seen: Number(row.last_seen),
    current: row.id === admin.sessionId,
  }));
}

/** Ends one of the administrator's own sessions; false when he has none of that id. */
export async function endOwnSession(db: Db, adminId: number, sessionId: number): Promise<boolean> {
  const ended = await db
    .deleteFrom('admin_sessions')
    .where('id', '=', sessionId)
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  return ended.numDeletedRows > 0n;
}
